// The program, arguments and no shell that start one server: its own command, else the uv tool
// runner for "uvx" servers, else the npx package runner.
import { asText } from '../common/values.js';
import { commandProcessor } from '../common/windows-programs.js';
import { commandWords } from './command-words.js';
import type { ServerEntry } from './server-entry.js';

/** What the provisioning step found: the runner programs and their folder. */
export interface UvBins {
  uv?: string;
  uvx?: string;
  dir?: string;
}

export interface LaunchCommand {
  /** Empty when no command can be built. */
  command: string;
  args: string[];
  shell: false;
  /** Variables the server needs beyond its environment (the runtime switch of the executable). */
  env?: Record<string, string>;
}

const launch = (command: string, args: string[]): LaunchCommand => ({ command, args, shell: false });

/**
 * A command line that names an existing program file (a Windows path with blanks) runs as it is;
 * any other line with blanks or quotes is split into the program and its first arguments.
 */
function ownCommand(line: string, args: string[], platform: NodeJS.Platform, isProgramFile: (path: string) => boolean): LaunchCommand {
  if (!/[\s"']/.test(line) || isProgramFile(line)) return launch(line, args);
  const [program = '', ...words] = commandWords(line, platform);
  return program ? launch(program, [...words, ...args]) : launch('', []);
}

function uvxCommand(entry: ServerEntry, args: string[], bins: UvBins | undefined): LaunchCommand {
  const pkg = asText(entry.package).trim();
  const version = asText(entry.version).trim();
  let runner = args;
  if (!runner.length) {
    if (!pkg) return launch('', []);
    runner = ['--from', version ? `${pkg}==${version}` : pkg, pkg];
  }
  if (bins?.uvx && bins.uvx !== bins.uv) return launch(bins.uvx, runner);
  if (bins?.uv) return launch(bins.uv, ['tool', 'run', ...runner]);
  return launch('uvx', runner);
}

function npxCommand(entry: ServerEntry, args: string[], platform: NodeJS.Platform): LaunchCommand {
  const pkg = asText(entry.package).trim();
  if (!pkg) return launch('', []);
  const version = asText(entry.version).trim();
  // a cached package starts without asking the registry first
  const npxArgs = ['-y', '--prefer-offline', version ? `${pkg}@${version}` : pkg, ...args];
  return platform === 'win32' ? launch(commandProcessor(), ['/d', '/c', 'npx', ...npxArgs]) : launch('npx', npxArgs);
}

export function launchCommand(
  entry: ServerEntry,
  platform: NodeJS.Platform,
  bins: UvBins | undefined,
  isProgramFile: (path: string) => boolean,
): LaunchCommand {
  const args = Array.isArray(entry.args) ? entry.args.map(asText) : [];
  const command = asText(entry.command).trim();
  if (command) return ownCommand(command, args, platform, isProgramFile);
  if (entry.runtime === 'uvx') return uvxCommand(entry, args, bins);
  return npxCommand(entry, args, platform);
}
