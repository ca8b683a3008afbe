// Ending a child process together with everything it started. The one place for this OS difference:
// Windows walks the tree with taskkill; POSIX kills the process group that the child leads, which is
// why children that may have to be killed as a tree are spawned with `treeSpawnOptions`.
import { spawn as nodeSpawn } from 'node:child_process';
import { SYSTEM_PROGRAMS, windowsSystemProgram } from './windows-programs.js';

export interface KillHost {
  platform: NodeJS.Platform;
  spawn: typeof nodeSpawn;
  kill: (pid: number, signal: NodeJS.Signals) => void;
  /** Where the Windows programs are found (SystemRoot); the process's own when absent. */
  env?: NodeJS.ProcessEnv;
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
      const taskkill = windowsSystemProgram(SYSTEM_PROGRAMS.taskkill, host.env ?? process.env);
      const killer = host.spawn(taskkill, taskkillArgs(pid), { windowsHide: true, stdio: 'ignore' });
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
 * The PowerShell script that ends, with their trees, the processes that `pid` started between `since`
 * and `until` (ms since 1970) and left behind. Windows keeps an orphan's parent id, so they can still be
 * found after the parent is gone; the time window keeps a later process that reused the pid out.
 */
export function leftoversScript(pid: number, since: number, until: number, taskkill = windowsSystemProgram(SYSTEM_PROGRAMS.taskkill)): string {
  const at = (ms: number) => `[DateTimeOffset]::FromUnixTimeMilliseconds(${Math.trunc(ms)}).LocalDateTime`;
  return [
    `$s = ${at(since)}; $e = ${at(until)}; `,
    `Get-CimInstance Win32_Process -Filter 'ParentProcessId=${pid}' |`,
    ' Where-Object { $_.CreationDate -ge $s -and $_.CreationDate -le $e } |',
    ` ForEach-Object { & '${taskkill.replace(/'/g, "''")}' /pid $_.ProcessId /t /f | Out-Null }`,
  ].join('');
}

/** Clock slack around the run, for the creation times Windows reports. */
const LEFTOVER_SLACK_MS = 1_000;

/**
 * Ends whatever a child started that is still running once the child itself is gone (`sleep 60 &`,
 * `nohup … &`): on POSIX every process still in the group the child led (never the pid alone: it may
 * already name another process); on Windows the processes it started during its run, with their
 * trees. A process that left the group on purpose (setsid) is out of reach. Never waits, never throws.
 */
export function endLeftovers(pid: number | undefined, since: number, until: number, host: KillHost = realHost, env: NodeJS.ProcessEnv = process.env): void {
  if (pid === undefined || !Number.isInteger(pid) || pid <= 0) return;
  if (host.platform !== 'win32') {
    try {
      host.kill(-pid, 'SIGKILL');
    } catch {
      // the group is empty: nothing was left behind
    }
    return;
  }
  try {
    const script = leftoversScript(pid, since - LEFTOVER_SLACK_MS, until + LEFTOVER_SLACK_MS, windowsSystemProgram(SYSTEM_PROGRAMS.taskkill, env));
    const killer = host.spawn(windowsSystemProgram(SYSTEM_PROGRAMS.powershell, env), ['-NoProfile', '-NonInteractive', '-Command', script], { windowsHide: true, stdio: 'ignore' });
    killer.on('error', () => {});
    killer.unref();
  } catch {
    // PowerShell not startable: nothing else can find the orphans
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
