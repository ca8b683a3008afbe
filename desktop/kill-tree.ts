// Ending a child process together with everything it started. The one place for this OS difference:
// Windows walks the tree with taskkill; POSIX kills the process group that the child leads, which is
// why children that may have to be killed as a tree are spawned with `treeSpawnOptions`.
import { spawn as nodeSpawn } from 'node:child_process';

export interface KillHost {
  platform: NodeJS.Platform;
  spawn: typeof nodeSpawn;
  kill: (pid: number, signal: NodeJS.Signals) => void;
}

const realHost: KillHost = {
  platform: process.platform,
  spawn: nodeSpawn,
  kill: (pid, signal) => process.kill(pid, signal),
};

/** The arguments of taskkill that end `pid` and all its descendants, forcibly. */
export function taskkillArgs(pid: number): string[] {
  return ['/pid', String(pid), '/t', '/f'];
}

/**
 * Spawn options for a child whose tree may later be killed. On POSIX the child leads its own process
 * group so the group can be killed at once; on Windows a detached child would get a console of its own.
 */
export function treeSpawnOptions(platform: NodeJS.Platform = process.platform): { detached: boolean } {
  return { detached: platform !== 'win32' };
}

/**
 * Kills the process `pid` and its descendants. Never waits and never throws: a tree that is already
 * gone is fine. Pids that are not positive integers are ignored (a group id of 0 or -1 would reach
 * our own processes).
 */
export function killTree(pid: number | undefined, host: KillHost = realHost): void {
  if (pid === undefined || !Number.isInteger(pid) || pid <= 0) return;
  if (host.platform === 'win32') {
    try {
      const killer = host.spawn('taskkill', taskkillArgs(pid), { windowsHide: true, stdio: 'ignore' });
      killer.on('error', () => {});
      killer.unref();
    } catch {
      // taskkill missing or not startable: nothing else can end the tree
    }
    return;
  }
  try {
    host.kill(-pid, 'SIGKILL');
  } catch {
    // not a group leader (spawned without treeSpawnOptions) or the group is gone: try the process itself
    try {
      host.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/**
 * Asks a child to end. POSIX sends the terminate signal, which the child can handle. Windows has no
 * such signal: a plain kill ends only the process itself and orphans what it started, so there the
 * whole tree is ended at once.
 */
export function askToEnd(child: { pid?: number | undefined; kill: (signal?: NodeJS.Signals) => boolean }, host: KillHost = realHost): void {
  if (host.platform === 'win32') {
    killTree(child.pid, host);
    return;
  }
  try {
    child.kill('SIGTERM');
  } catch {
    // already gone
  }
}
