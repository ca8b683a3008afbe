// Secrets out of a command line before it is kept: values known to be secret (a connection's
// password), and the spellings that carry one by convention (key=value, --password x, a bearer
// token, the password of an address).
import { MASK, maskSecret } from '../desktop-agent/remote/mask-secret.js';

const SECRET_NAME = String.raw`(?:password|passwd|pwd|pass|secret|token|api[-_]?key|apikey|access[-_]?key|auth[-_]?token|credentials?)`;

const RULES: readonly [RegExp, string][] = [
  [/(\b(?:Bearer|Basic)\s+)[\w.~+/=-]+/gi, `$1${MASK}`],
  // NAME=value and NAME: value, with any prefix (DB_PASSWORD=, GITHUB_TOKEN=, $env:API_KEY=)
  [new RegExp(String.raw`(\b[\w.$:-]*${SECRET_NAME}[\w-]*\s*[=:]\s*)(?!(?:Bearer|Basic)\s)(?!${MASK})("[^"]*"|'[^']*'|[^\s"';&|]+)`, 'gi'), `$1${MASK}`],
  // --password value, -p value is too common a flag to guess at
  [new RegExp(String.raw`(--?[\w-]*${SECRET_NAME}[\w-]*\s+)("[^"]*"|'[^']*'|[^\s"';&|-][^\s"';&|]*)`, 'gi'), `$1${MASK}`],
  [/(\b[a-z][\w+.-]*:\/\/[^\s:/@]+:)[^\s@/]+@/gi, `$1${MASK}@`],
];

export function maskCommandLine(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) out = maskSecret(out, secret);
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
