// The host and user handed to ssh are checked here first: older ssh clients pass any text on, and a
// `ProxyCommand … %h` in the user's config would then run what the host name holds.
import { isIP } from 'node:net';

export const BAD_HOST = 'Недопустимое имя хоста';
export const BAD_USER = 'Недопустимое имя пользователя';

const HOST_MAX = 253;
const USER_MAX = 64;
const LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
const USER = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** A host name of letters, digits, "_" and inner "-" in dot-separated labels, or an IP literal. */
export function validHost(host: string): boolean {
  const bare = /^\[(.*)\]$/.exec(host)?.[1] ?? host;
  if (isIP(bare) !== 0) return bare === host || isIP(bare) === 6;
  if (host.length > HOST_MAX) return false;
  return host.split('.').every((label) => LABEL.test(label));
}

export function validUser(user: string): boolean {
  return user.length <= USER_MAX && USER.test(user);
}

/** The refusal of an address, or undefined when both parts may go to ssh. */
export function addressRefusal(host: string, user: string): string | undefined {
  if (!validHost(host)) return BAD_HOST;
  if (user !== '' && !validUser(user)) return BAD_USER;
  return undefined;
}
