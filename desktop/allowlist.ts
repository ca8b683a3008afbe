// The user's list of commands that run without asking, and the test of a command against it.
import { commandText, hasShellMeta, isInstallerEntry, isPackageArgument, SERVER_HEADS } from './command-risk.js';

export const DEFAULT_ALLOWLIST: readonly string[] = SERVER_HEADS;

const MAX_ENTRIES = 40;
const MAX_ENTRY_LENGTH = 80;
const MAX_COMMAND_LENGTH = 500;
const MAX_INSTALLER_COMMAND_LENGTH = 200;

/** Cleans a list of entries, or a text with one entry per line. */
export function parseAllowlist(input: unknown): string[] {
  const items: unknown[] = Array.isArray(input) ? input : typeof input === 'string' ? input.split(/\r?\n/) : [];
  const taken: string[] = [];
  for (const item of items) {
    if (taken.length >= MAX_ENTRIES) break;
    const entry = commandText(item).trim().replace(/\s+/g, ' ');
    if (!entry || entry.length > MAX_ENTRY_LENGTH || hasShellMeta(entry)) continue;
    if (!taken.includes(entry)) taken.push(entry);
  }
  return taken;
}

function sameWords(a: string[], b: string[]): boolean {
  return a.every((word, i) => word.toLowerCase() === b[i]?.toLowerCase());
}

/** Whether the list allows the command; an absent list means the default one. */
export function commandAllowed(command: unknown, allowlist?: unknown): boolean {
  const raw = commandText(command);
  if (!raw.trim() || raw.length > MAX_COMMAND_LENGTH || raw.includes('\0') || hasShellMeta(raw)) return false;
  const text = raw.trim().replace(/[ \t]+/g, ' ');
  const words = text.split(' ');
  const lower = text.toLowerCase();
  for (const entry of parseAllowlist(allowlist == null ? DEFAULT_ALLOWLIST : allowlist)) {
    if (lower === entry.toLowerCase()) return true;
    if (!isInstallerEntry(entry) || text.length > MAX_INSTALLER_COMMAND_LENGTH) continue;
    const head = entry.split(' ');
    if (words.length > head.length && sameWords(head, words) && words.slice(head.length).every(isPackageArgument)) {
      return true;
    }
  }
  return false;
}
