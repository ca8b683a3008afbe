// Built-in classification of shell commands. The agent service imports this very file, so it stays
// pure (no Node imports) and its rules must not drift from the service's: every command is classed alike.

export type CommandOutcome = 'allow' | 'confirm' | 'danger';

/** Command heads accepted by the built-in rule (the default allowlist). */
export const SERVER_HEADS: readonly string[] = Object.freeze([
  'npm install',
  'npm ci',
  'npm.cmd install',
  'npm.cmd ci',
  'pnpm install',
  'pnpm i',
  'yarn install',
  'pip install',
  'pip3 install',
]);

/** Heads that install packages; the two "ci" heads only reproduce a lock file. */
export const INSTALL_HEADS: readonly string[] = Object.freeze([
  'npm install',
  'npm.cmd install',
  'pnpm install',
  'pnpm i',
  'yarn install',
  'pip install',
  'pip3 install',
]);

const SHELL_META = /[|&;<>`$\\\n\r]/;
const PLAIN_PACKAGE = /^[A-Za-z0-9_@.+~=-]+$/;
const SCOPED_PACKAGE = /^@[A-Za-z0-9_.+~=-]+\/[A-Za-z0-9_.+~=-]+$/;

/** Text form of a command or entry; an absent value is empty. */
export function commandText(value: unknown): string {
  return value == null ? '' : String(value);
}

export function hasShellMeta(text: string): boolean {
  return SHELL_META.test(text);
}

/** A word that may follow an installer head: a package name, never a path or an option. */
export function isPackageArgument(word: string): boolean {
  if (!word || word.includes('..')) return false;
  if (SCOPED_PACKAGE.test(word)) return true;
  if (word.startsWith('-') || word.includes('/') || word.includes('\\')) return false;
  return PLAIN_PACKAGE.test(word);
}

function headOf(words: string[]): string {
  return words.slice(0, 2).join(' ').toLowerCase();
}

export function serverCommandAllowed(command: unknown): boolean {
  const text = commandText(command).trim();
  if (!text || text.length > 200 || hasShellMeta(text)) return false;
  const words = text.split(/\s+/);
  if (!SERVER_HEADS.includes(headOf(words))) return false;
  return words.slice(2).every(isPackageArgument);
}

export function isPackageInstall(command: unknown): boolean {
  return INSTALL_HEADS.includes(headOf(commandText(command).trim().split(/\s+/)));
}

type Rule = (text: string) => boolean;
const has = (pattern: RegExp): Rule => (text) => pattern.test(text);
const all = (...rules: Rule[]): Rule => (text) => rules.every((rule) => rule(text));
const any = (...rules: Rule[]): Rule => (text) => rules.some((rule) => rule(text));

// Tried in order on the lower-cased, space-normalised command; the first that holds wins.
const DANGER_RULES: readonly Rule[] = [
  all(has(/(?<![\w-])rm\b/), any(has(/(?:^|\s)-[a-z]*r[a-z]*f\b/), has(/(?:^|\s)-[a-z]*f[a-z]*r\b/))),
  all(has(/(?<![\w-])rmdir\b/), has(/(?:^|\s)\/s\b/)),
  all(has(/(?<![\w-])del\b/), has(/(?:^|\s)\/[sq]\b/)),
  has(/(?<![\w-])format\b/),
  has(/(?<![\w-])diskpart\b/),
  has(/\breg\s+(delete|add)\b/),
  all(has(/remove-item\b/), has(/-recurse\b/)),
  any(has(/(?<![\w-])stop-computer\b/), has(/(?<![\w-])shutdown\b/)),
  any(has(/(?<![\w-])iex\b/), has(/invoke-expression\b/)),
  any(has(/-encodedcommand\b/), has(/(?:^|\s)-enc\b/)),
  all(has(/\b(curl|wget)\b/), has(/\|\s*(?:sh|iex|invoke-expression)\b/)),
  all(has(/\bgit\s+push\b/), has(/(?:^|\s)(?:--force|-f)\b/)),
  all(has(/\bgit\s+reset\b/), has(/--hard\b/)),
  all(
    has(/\bgit\s+clean\b/),
    any(has(/(?:^|\s)-[a-z]*f[a-z]*d\b/), all(has(/(?:^|\s)-[a-z]*f\b/), has(/(?:^|\s)-[a-z]*d\b/))),
  ),
  has(/(?<![\w-])npm(?:\.cmd)?\s+publish\b/),
  has(/set-executionpolicy\b/),
  all(
    any(has(/[a-z]:\\windows(?:\\|\s|$)/i), has(/program files/i)),
    has(/(?:>|>>|\bout-file\b|\bset-content\b|\badd-content\b|\bcopy-item\b|\bcopy\b|\bmove\b|\btee-object\b|\bnew-item\b)/i),
  ),
];

export function isDangerousCommand(command: unknown): boolean {
  const text = commandText(command).replace(/\s+/g, ' ').trim().toLowerCase();
  if (!text) return false;
  return DANGER_RULES.some((rule) => rule(text));
}

export function commandRisk(command: unknown): CommandOutcome {
  const text = commandText(command).trim();
  if (!text) return 'confirm';
  if (isDangerousCommand(text)) return 'danger';
  if (serverCommandAllowed(text) && !isPackageInstall(text)) return 'allow';
  return 'confirm';
}

/** The final outcome, given whether the user's allowlist allows the command. */
export function shellDecision(command: unknown, allowlistAllowed: boolean): CommandOutcome {
  const risk = commandRisk(command);
  if (risk === 'danger' || risk === 'allow') return risk;
  if (!isPackageInstall(command) && allowlistAllowed === true) return 'allow';
  return 'confirm';
}
