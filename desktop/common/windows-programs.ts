// The Windows programs the client starts, always by their full path in the Windows folder: a bare
// name is looked up in the working folder first, where the agent or a repository may have put a
// program of the same name.
import { win32 } from 'node:path';

export const SYSTEM_PROGRAMS = {
  cmd: 'System32\\cmd.exe',
  chcp: 'System32\\chcp.com',
  powershell: 'System32\\WindowsPowerShell\\v1.0\\powershell.exe',
  taskkill: 'System32\\taskkill.exe',
  reg: 'System32\\reg.exe',
} as const;

// Windows sets SystemRoot for every process; the usual folder stands in for a stripped environment.
const DEFAULT_ROOT = 'C:\\Windows';

/** A program of the Windows folder by its full path (`relative` to SystemRoot, e.g. "System32\\reg.exe"). */
export function windowsSystemProgram(relative: string, env: NodeJS.ProcessEnv = process.env): string {
  const root = [env.SystemRoot, env.SYSTEMROOT, env.windir].find((r) => r && win32.isAbsolute(r)) ?? DEFAULT_ROOT;
  return win32.join(root, relative);
}

/** The command processor: the one ComSpec names when that is a full path, else the system's. */
export function commandProcessor(env: NodeJS.ProcessEnv = process.env): string {
  const named = (env.ComSpec ?? env.COMSPEC ?? '').trim();
  return /^([a-z]:\\|\\\\)/i.test(named) ? named : windowsSystemProgram(SYSTEM_PROGRAMS.cmd, env);
}
