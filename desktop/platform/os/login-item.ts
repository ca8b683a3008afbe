// Start at user login: the Run key of the current user on Windows, an XDG autostart entry elsewhere.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { hostFamily, windowsSystemProgram, type OsFamily } from './host.js';
import { SYSTEM_PROGRAMS } from '../../common/windows-programs.js';
import { failureText, runProgram } from './run.js';
import type { LoginItem } from './types.js';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export interface LoginCommand {
  program: string;
  args: string[];
}

/** How this run was started: the runtime, its own options, the entry it runs and the client's switches. */
export interface RunLaunch {
  execPath: string;
  execArgv: readonly string[];
  /** The entry script, absolute (a login starts in the home folder). */
  entry: string;
  /** The client's own command-line switches (--local, --cloud). */
  options: readonly string[];
  /** An installed program, which starts by itself. */
  packaged: boolean;
}

/** This process's launch; `entry` made absolute against the folder it started in. */
export function thisRunLaunch(packaged: boolean): RunLaunch {
  return { execPath: process.execPath, execArgv: [...process.execArgv], entry: resolve(process.argv[1] ?? ''), options: process.argv.slice(2), packaged };
}

/**
 * What the login item starts: the installed program by itself, or in a development run the client
 * as the user started it, the runtime with its options, the built entry and the client's switches.
 */
export function loginCommand(run: RunLaunch): LoginCommand {
  return run.packaged ? { program: run.execPath, args: [] } : { program: run.execPath, args: [...run.execArgv, run.entry, ...run.options] };
}

/** One argument quoted the way Windows programs split their command line. */
export function quoteWindowsArg(arg: string, always = false): string {
  if (!always && arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    // Backslashes before a quote, and before the closing quote, are doubled.
    out += ch === '"' ? '\\'.repeat(slashes * 2 + 1) + '"' : '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return out + '\\'.repeat(slashes * 2) + '"';
}

/** The Run value: every part quoted, so paths with spaces survive. */
export function runKeyValue(command: LoginCommand): string {
  return [command.program, ...command.args].map((part) => quoteWindowsArg(part, true)).join(' ');
}

export function regAddArgs(name: string, command: LoginCommand): string[] {
  return ['add', RUN_KEY, '/v', name, '/t', 'REG_SZ', '/d', runKeyValue(command), '/f'];
}

export function regDeleteArgs(name: string): string[] {
  return ['delete', RUN_KEY, '/v', name, '/f'];
}

export function regQueryArgs(name: string): string[] {
  return ['query', RUN_KEY, '/v', name];
}

// Desktop entries ------------------------------------------------------------------------------

const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted when it holds a reserved character, with ", `, $ and \ escaped inside. */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (escaped !== '' && !EXEC_RESERVED.test(escaped)) return escaped;
  return '"' + escaped.replace(/["`$\\]/g, (c) => '\\' + c) + '"';
}

/** A desktop entry string value: backslashes and line breaks written as escapes. */
export function escapeEntryValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export function desktopExecLine(command: LoginCommand): string {
  return escapeEntryValue([command.program, ...command.args].map(quoteExecArg).join(' '));
}

export function autostartEntry(appName: string, command: LoginCommand): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeEntryValue(appName)}`,
    `Exec=${desktopExecLine(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function autostartFile(fileName: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_CONFIG_HOME;
  // The XDG base directory rules ignore a relative XDG_CONFIG_HOME.
  const base = configured && configured.startsWith('/') ? configured : join(env.HOME || homedir(), '.config');
  return join(base, 'autostart', `${fileName}.desktop`);
}

export interface LoginItemOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  /** Run value name and desktop file name, e.g. "ondrix-ai-agent". */
  id: string;
  appName: string;
  command: LoginCommand;
}

export function createLoginItem(options: LoginItemOptions): LoginItem {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  if (family === 'windows') {
    const reg = windowsSystemProgram(SYSTEM_PROGRAMS.reg, env);
    return {
      async set(enabled) {
        if (enabled) {
          const result = await runProgram(reg, regAddArgs(options.id, options.command), { env, timeoutMs: 15000 });
          if (result.code !== 0) throw new Error(failureText('reg add', result));
          return;
        }
        // Deleting a value that is not there is what we want, so check first.
        const present = await runProgram(reg, regQueryArgs(options.id), { env, timeoutMs: 15000 });
        if (present.code !== 0) return;
        const result = await runProgram(reg, regDeleteArgs(options.id), { env, timeoutMs: 15000 });
        if (result.code !== 0) throw new Error(failureText('reg delete', result));
      },
      async isEnabled() {
        const result = await runProgram(reg, regQueryArgs(options.id), { env, timeoutMs: 15000 });
        return result.code === 0;
      },
    };
  }
  const file = autostartFile(options.id, env);
  return {
    async set(enabled) {
      if (!enabled) {
        await rm(file, { force: true });
        return;
      }
      await mkdir(join(file, '..'), { recursive: true });
      const temp = `${file}.tmp`;
      await writeFile(temp, autostartEntry(options.appName, options.command), { mode: 0o644 });
      await rename(temp, file);
    },
    async isEnabled() {
      try {
        await readFile(file);
        return true;
      } catch {
        return false;
      }
    },
  };
}
