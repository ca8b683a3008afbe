// The one place that asks which OS family we run on; facilities take it as an option so tests can
// build the other family's calls.
export type OsFamily = 'windows' | 'posix';

export function hostFamily(): OsFamily {
  return process.platform === 'win32' ? 'windows' : 'posix';
}

/** Whether the Command key plays Ctrl's part in shortcuts (macOS), for the shortcut labels and keys. */
export function usesCommandKey(): boolean {
  return process.platform === 'darwin';
}

export { windowsSystemProgram } from '../../common/windows-programs.js';
