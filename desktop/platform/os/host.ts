// The one place that asks which OS family we run on; facilities take it as an option so tests can
// build the other family's calls.
import { win32 } from 'node:path';

export type OsFamily = 'windows' | 'posix';

export function hostFamily(): OsFamily {
  return process.platform === 'win32' ? 'windows' : 'posix';
}

/**
 * A program of the Windows folder by its full path (`relative` to SystemRoot, e.g. "System32\\reg.exe"),
 * so one of the same name on the search path is never used.
 */
export function windowsSystemProgram(relative: string, env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir;
  return root ? win32.join(root, relative) : win32.basename(relative);
}
