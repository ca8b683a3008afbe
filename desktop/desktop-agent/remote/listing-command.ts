// `remote_list` runs a listing it builds itself: the path is the only thing taken from the request,
// quoted for the remote POSIX shell, so no text of the agent's is ever run there as a command.
import { asText } from '../../common/values.js';

export const LISTING = 'ls -la';

export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export function listingCommand(args: Record<string, unknown>): string {
  const path = asText(args.path).replace(/\0/g, '');
  return path.trim() === '' ? LISTING : `${LISTING} -- ${shellQuote(path)}`;
}
