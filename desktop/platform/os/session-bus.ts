// Asks the D-Bus session bus whether a service is there (running or startable on demand).
import { findProgram, runProgram } from './run.js';

export type BusAnswer = 'yes' | 'no' | 'unknown';

function hasBusAddress(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS) || Boolean(env.XDG_RUNTIME_DIR);
}

function gdbusArgs(method: string, extra: string[]): string[] {
  return ['call', '--session', '--dest', 'org.freedesktop.DBus', '--object-path', '/org/freedesktop/DBus', '--method', `org.freedesktop.DBus.${method}`, ...extra];
}

/** 'unknown' when the bus cannot be asked (no gdbus); 'no' when there is no bus or the name is absent. */
export async function busHasService(name: string, env: NodeJS.ProcessEnv = process.env): Promise<BusAnswer> {
  if (!hasBusAddress(env)) return 'no';
  const gdbus = findProgram('gdbus', env);
  if (!gdbus) return 'unknown';
  try {
    const owner = await runProgram(gdbus, gdbusArgs('NameHasOwner', [name]), { env, timeoutMs: 3000 });
    if (owner.code !== 0) return 'no';
    if (/\btrue\b/.test(owner.stdout)) return 'yes';
    const startable = await runProgram(gdbus, gdbusArgs('ListActivatableNames', []), { env, timeoutMs: 3000 });
    return startable.code === 0 && startable.stdout.includes(`'${name}'`) ? 'yes' : 'no';
  } catch {
    return 'unknown';
  }
}
