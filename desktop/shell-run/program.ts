// Which program runs a command, and with which arguments. The one place where the shell differs by
// OS: Windows has the command processor and Windows PowerShell; elsewhere "cmd" means /bin/sh and
// "powershell" means pwsh when it is installed.
import { findProgramOn } from '../common/find-program.js';
import { commandProcessor, SYSTEM_PROGRAMS, windowsSystemProgram } from '../common/windows-programs.js';

export interface ShellProgram {
  file: string;
  args: string[];
  /** Hand the arguments to the program as written (the command processor does its own parsing). */
  verbatim: boolean;
}

export interface ShellHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  findOnPath: (name: string) => string | undefined;
}

export const POWERSHELL_UTF8 = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ';

function powershellArgs(command: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_UTF8 + command];
}

/**
 * The processor's own output follows the console's code page (an OEM one such as 866, not UTF-8):
 * the command runs after switching it to UTF-8, which `&` keeps apart from the command's own
 * operators, so its exit code stays the command's.
 */
export function utf8CmdLine(command: string, env: NodeJS.ProcessEnv): string {
  return `"${windowsSystemProgram(SYSTEM_PROGRAMS.chcp, env)}" 65001 >nul & ${command}`;
}

export function shellProgram(shell: 'cmd' | 'powershell', command: string, host: ShellHost): ShellProgram {
  if (host.platform === 'win32') {
    if (shell === 'cmd') {
      // With /s the processor strips the outer quotes and reads the rest exactly as typed.
      return { file: commandProcessor(host.env), args: ['/d', '/s', '/c', `"${utf8CmdLine(command, host.env)}"`], verbatim: true };
    }
    return { file: windowsSystemProgram(SYSTEM_PROGRAMS.powershell, host.env), args: powershellArgs(command), verbatim: false };
  }
  if (shell === 'powershell') {
    const pwsh = host.findOnPath('pwsh');
    if (pwsh) return { file: pwsh, args: powershellArgs(command), verbatim: false };
  }
  return { file: '/bin/sh', args: ['-c', command], verbatim: false };
}

/** The first executable file called `name` in the folders of PATH. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findProgramOn(name, env, false);
}

export function hostShell(): ShellHost {
  return { platform: process.platform, env: process.env, findOnPath: (name) => findOnPath(name) };
}
