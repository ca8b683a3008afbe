// Which servers are npm packages to run: a preset's package (no command, no uv runner), or an own
// server written as an npx command line ("npx -y name@version args").
import { asText } from '../common/values.js';
import { commandWords } from './command-words.js';
import { parsePackageRef, type PackageRef } from './package-runner.js';
import type { ServerEntry } from './server-entry.js';

// npx's own switches that take no value and change nothing of what runs
const NPX_FLAGS = new Set(['-y', '--yes', '--prefer-offline', '-q', '--quiet', '--no-install']);

function npxLine(words: string[], args: string[]): PackageRef | undefined {
  const [program = '', ...rest] = words;
  if (!/^npx(\.cmd|\.exe)?$/i.test(program.replace(/^.*[\\/]/, ''))) return undefined;
  let i = 0;
  while (i < rest.length && NPX_FLAGS.has(rest[i] ?? '')) i++;
  const pkg = parsePackageRef(rest[i] ?? '');
  if (!pkg || (rest[i] ?? '').startsWith('-')) return undefined;
  return { ...pkg, args: [...rest.slice(i + 1), ...args] };
}

export function npmPackageOf(entry: ServerEntry, platform: NodeJS.Platform, isProgramFile: (path: string) => boolean): PackageRef | undefined {
  const args = Array.isArray(entry.args) ? entry.args.map(asText) : [];
  const command = asText(entry.command).trim();
  if (command) {
    if (isProgramFile(command)) return undefined;
    try {
      return npxLine(commandWords(command, platform), args);
    } catch {
      return undefined;
    }
  }
  if (entry.runtime === 'uvx') return undefined;
  const name = asText(entry.package).trim();
  const version = asText(entry.version).trim();
  const parsed = parsePackageRef(version ? `${name}@${version}` : name);
  return parsed ? { ...parsed, args } : undefined;
}
