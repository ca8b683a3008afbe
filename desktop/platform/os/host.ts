// The one place that asks which OS family we run on; facilities take it as an option so tests can
// build the other family's calls.
export type OsFamily = 'windows' | 'posix';

export function hostFamily(): OsFamily {
  return process.platform === 'win32' ? 'windows' : 'posix';
}

export { windowsSystemProgram } from '../../common/windows-programs.js';
