// What the command line and the environment decide once, at start: the forced mode and the
// user-data folder.
import os from 'node:os';
import path from 'node:path';
import { APP_TITLE, type RunMode } from '../app-constants.js';

/** "local" wins over "cloud"; values are compared exactly. */
export function forcedMode(argv: readonly string[], env: Record<string, string | undefined>): RunMode | undefined {
  if (argv.includes('--local') || env.ONDRIX_MODE === 'local') return 'local';
  if (argv.includes('--cloud') || env.ONDRIX_MODE === 'cloud') return 'cloud';
  return undefined;
}

/** The run's mode: the forced one, else the stored preference. A forced mode is never stored. */
export function runMode(forced: RunMode | undefined, stored: unknown): RunMode {
  return forced ?? (stored === 'local' ? 'local' : 'cloud');
}

/** The overridden user-data folder, made absolute; absent when the variable is blank. */
export function userDataOverride(env: Record<string, string | undefined>, cwd: string): string | undefined {
  const value = (env.ONDRIX_USER_DATA ?? '').trim();
  return value ? path.resolve(cwd, value) : undefined;
}

/** The per-user application-data folder named after the application. */
export function defaultUserData(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_TITLE);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_TITLE);
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  return path.posix.join(config, APP_TITLE);
}

/** What a second start says before it ends: the first instance was brought forward, or did not answer. */
export function secondStartLine(delivered: boolean): string {
  return delivered
    ? `${APP_TITLE} уже запущен: его окно выведено на передний план.`
    : `${APP_TITLE} уже запущен, но не ответил; новое окно не открыто.`;
}
