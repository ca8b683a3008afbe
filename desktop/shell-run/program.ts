// Which program runs a command, and with which arguments. The one place where the shell differs by
// OS: Windows has the command processor and Windows PowerShell; elsewhere "cmd" means /bin/sh and
// "powershell" means pwsh when it is installed.
import { findProgramOn } from '../common/find-program.js';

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

export function shellProgram(shell: 'cmd' | 'powershell', command: string, host: ShellHost): ShellProgram {
  if (host.platform === 'win32') {
    if (shell === 'cmd') {
      // With /s the processor strips the outer quotes and reads the rest exactly as typed.
      return { file: host.env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
    }
    return { file: 'powershell.exe', args: powershellArgs(command), verbatim: false };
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
