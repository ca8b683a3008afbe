// The arguments of the system's ssh client. No shell reads them, the options come first and the
// end-of-options marker before the target, so nothing the agent sends can become an option.
import { asText } from '../../common/values.js';

export const SSH_CONNECT_TIMEOUT_SEC = 8;
export const DEFAULT_REMOTE_COMMAND = 'ls';

export interface RemoteAddress {
  host: string;
  user: string;
}

export function remoteAddress(args: Record<string, unknown>): RemoteAddress {
  return { host: asText(args.host).trim(), user: asText(args.username).trim() };
}

export function remoteTarget({ host, user }: RemoteAddress): string {
  return user ? `${user}@${host}` : host;
}

export function remoteCommand(args: Record<string, unknown>): string {
  return asText(args.command) || DEFAULT_REMOTE_COMMAND;
}

export function sshArgs(target: string, command: string): string[] {
  return ['-o', 'BatchMode=yes', '-o', `ConnectTimeout=${SSH_CONNECT_TIMEOUT_SEC}`, '--', target, command];
}
