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

/** The tool words and verbs of an installer entry of the allowlist ("yarn i", "pip ci" count too). */
export const INSTALLER_TOOLS: readonly string[] = Object.freeze(['npm', 'npm.cmd', 'pnpm', 'yarn', 'pip', 'pip3']);
export const INSTALLER_VERBS: readonly string[] = Object.freeze(['install', 'ci', 'i']);
/** The two heads that only reproduce a lock file; every other installer head installs. */
const REPRODUCE_HEADS: readonly string[] = ['npm ci', 'npm.cmd ci'];

/**
 * Heads that install packages: every alias an installer entry accepts, so that with an entry "npm i"
 * the command "npm i left-pad" asks just as "npm install left-pad" does.
 */
export const INSTALL_HEADS: readonly string[] = Object.freeze(
  INSTALLER_TOOLS.flatMap((tool) => INSTALLER_VERBS.map((verb) => `${tool} ${verb}`)).filter((head) => !REPRODUCE_HEADS.includes(head)),
);

/** An allowlist entry that is, as a whole, one installer tool and one installer verb. */
export function isInstallerEntry(entry: string): boolean {
  const words = entry.toLowerCase().split(' ');
  return words.length === 2 && INSTALLER_TOOLS.includes(words[0] ?? '') && INSTALLER_VERBS.includes(words[1] ?? '');
}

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

// Tried in order on the lower-cased, space-normalised command; the first that holds wins. Each rule
// also knows the other spellings of its command: split, combined and long options in any order.
const SHORT_WITH = (letter: string) => new RegExp(`(?:^|\\s)-[a-z]*${letter}[a-z]*\\b`);
const SHELLS = '(?:sh|bash|zsh|dash|ksh|ash|csh|tcsh|fish|pwsh|powershell|cmd|iex|invoke-expression|python[0-9.]*|py|perl|ruby|node|php)';
const DOWNLOAD = /(?<![\w-])(?:curl|wget|iwr|irm|invoke-webrequest|invoke-restmethod)\b/;
const PIPE_TO_SHELL = new RegExp(`\\|\\s*(?:sudo\\s+(?:-\\S+\\s+)*)?(?:\\S*[\\\\/])?${SHELLS}(?:\\.exe)?\\b`);
// Every prefix of -EncodedCommand from "-e" on, and its alias "-ec", as PowerShell reads them.
const ENCODED_PREFIX = /(?:^|\s)[-/](?:ec|e(?:n(?:c(?:o(?:d(?:e(?:d(?:c(?:o(?:m(?:m(?:a(?:nd?)?)?)?)?)?)?)?)?)?)?)?)?)(?:[\s:]|$)/;
const POWERSHELL = /(?<![\w-])(?:powershell|pwsh)(?:\.exe)?\b/;
// PowerShell takes any unambiguous prefix of a parameter: -r, -rec … -recurse.
const RECURSE_PREFIX = /(?:^|\s)-r(?:e(?:c(?:u(?:r(?:se?)?)?)?)?)?(?:[\s:]|$)/;
// Remove-Item's aliases: del, erase, rd, rmdir (and ri, rm), as a command of a pipeline too.
const REMOVE_ALIAS = /(?<![\w-])(?:del|erase|rd|rmdir)\b/;
const PIPED_REMOVE = /\|\s*(?:remove-item|ri|rm|del|erase|rd|rmdir)(?![\w-])/;
// A download run as a file (`bash <(curl …)`) or as text (`sh -c "$(curl …)"`, `eval \`wget …\``).
const FETCHER = '(?:\\S*[\\\\/])?(?:curl|wget|iwr|irm|invoke-webrequest|invoke-restmethod)\\b';
const RUN_DOWNLOADED_FILE = new RegExp(`(?<![\\w-])(?:${SHELLS}(?:\\.exe)?|source|\\.)\\s+<\\(\\s*${FETCHER}`);
const DOWNLOADED_TEXT = new RegExp(`(?:\\$\\(|\`)\\s*${FETCHER}`);
const RUNS_TEXT = new RegExp(`(?<![\\w-])(?:${SHELLS}(?:\\.exe)?|eval|source)\\b`);

const DANGER_RULES: readonly Rule[] = [
  all(
    has(/(?<![\w-])rm\b/),
    any(
      has(/(?:^|\s)-[a-z]*r[a-z]*f\b/),
      has(/(?:^|\s)-[a-z]*f[a-z]*r\b/),
      all(any(has(SHORT_WITH('r')), has(/(?:^|\s)--recursive\b/)), any(has(SHORT_WITH('f')), has(/(?:^|\s)--force\b/))),
    ),
  ),
  all(has(/(?<![\w-])(?:rmdir|rd)\b/), has(/(?:^|\s)\/s\b/)),
  all(has(/(?<![\w-])(?:del|erase)\b/), has(/(?:^|\s)\/[sq]\b/)),
  has(/(?<![\w-])format\b/),
  has(/(?<![\w-])diskpart\b/),
  has(/\breg\s+(delete|add)\b/),
  all(any(has(/remove-item\b/), has(/(?<![\w-])ri\b/)), any(has(/-recurse\b/), has(RECURSE_PREFIX))),
  any(has(/(?<![\w-])stop-computer\b/), has(/(?<![\w-])shutdown\b/)),
  any(has(/(?<![\w-])iex\b/), has(/invoke-expression\b/)),
  any(has(/-encodedcommand\b/), has(/(?:^|\s)-enc\b/), all(has(POWERSHELL), has(ENCODED_PREFIX))),
  all(any(has(/\b(curl|wget)\b/), has(DOWNLOAD)), has(PIPE_TO_SHELL)),
  all(has(/\bgit\s+push\b/), any(has(/(?:^|\s)(?:--force|-f)\b/), has(SHORT_WITH('f')), has(/(?:^|\s)\+\S/))),
  all(has(/\bgit\s+reset\b/), has(/--hard\b/)),
  all(
    has(/\bgit\s+clean\b/),
    any(
      has(/(?:^|\s)-[a-z]*f[a-z]*d\b/),
      all(has(/(?:^|\s)-[a-z]*f\b/), has(/(?:^|\s)-[a-z]*d\b/)),
      all(any(has(SHORT_WITH('f')), has(/(?:^|\s)--force\b/)), has(SHORT_WITH('d'))),
    ),
  ),
  any(
    has(/(?<![\w-])npm(?:\.cmd)?\s+publish\b/),
    has(/(?<![\w-])(?:npm|pnpm|yarn|bun|cargo|poetry|uv|flit|hatch)(?:\.cmd|\.exe)?\s+(?:npm\s+)?publish\b/),
    has(/(?<![\w-])twine(?:\.exe)?\s+upload\b/),
    has(/(?<![\w-])gem(?:\.cmd)?\s+push\b/),
    has(/(?<![\w-])nuget(?:\.exe)?\s+push\b/),
  ),
  has(/set-executionpolicy\b/),
  all(has(REMOVE_ALIAS), has(RECURSE_PREFIX)),
  has(PIPED_REMOVE),
  all(has(/(?<![\w-])find\b/), any(has(/(?:^|\s)-delete(?:\s|$)/), has(/(?:^|\s)-exec(?:dir)?\s+(?:\S*\/)?rm\b/))),
  all(has(/(?<![\w-])dd\b/), has(/(?:^|\s)of=/)),
  has(/(?<![\w-])(?:mkfs|shred)\b/),
  all(has(/(?<![\w-])chmod\b/), any(has(SHORT_WITH('r')), has(/(?:^|\s)--recursive\b/))),
  has(RUN_DOWNLOADED_FILE),
  all(has(DOWNLOADED_TEXT), has(RUNS_TEXT)),
  has(/(?<![\w-])vssadmin(?:\.exe)?\s+delete\s+shadows\b/),
  all(has(/(?<![\w-])cipher(?:\.exe)?\b/), has(/(?:^|\s)\/w\b/)),
  has(/(?<![\w-])(?:takeown|icacls)(?:\.exe)?\b/),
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
