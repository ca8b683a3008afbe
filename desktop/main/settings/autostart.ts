// Start at user login, through the platform's login item.
import { loginCommand, thisRunLaunch } from '../../platform/os/index.js';
import type { OsFacilities } from '../../platform/types.js';
import { stderrLine } from '../stderr-line.js';
import { describeError } from '../values.js';

/** What the login item starts. */
export interface LoginLaunch {
  program: string;
  args: string[];
}

/** The platform's login-item setting. */
export interface LoginItemPort {
  set(enabled: boolean, launch: LoginLaunch): void | Promise<void>;
}

/** An installed program starts by itself; a development run starts as this run was started. */
export const autostartLaunch = (packaged: boolean): LoginLaunch => loginCommand(thisRunLaunch(packaged));

export interface AutostartOptions {
  loginItem: LoginItemPort;
  launch: LoginLaunch;
  log?: (line: string) => void;
}

/** The platform's login item of a run, with what it starts and where its failures go. */
export function coreAutostart(core: {
  os: Pick<OsFacilities, 'loginItem'>;
  packaged: boolean;
  log(line: string): void;
}): AutostartOptions {
  return {
    loginItem: { set: (enabled) => core.os.loginItem.set(enabled) },
    launch: autostartLaunch(core.packaged),
    log: core.log,
  };
}

/** Registers or removes the start at login. Never fails: an error only becomes a line on standard error. */
export async function applyAutostart(enabled: boolean, options: AutostartOptions): Promise<void> {
  try {
    await options.loginItem.set(enabled, options.launch);
  } catch (error) {
    const log = options.log ?? stderrLine;
    log(`autostart: ${describeError(error)}`);
  }
}
