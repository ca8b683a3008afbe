// The browser's processes as the OS sees them: a leftover browser on our profile, and the
// whole tree of a browser that has ended. The two systems differ here and only here.
import { readlinkSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostname } from 'node:os';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The pid in `<profile>/SingletonLock` (a `host-pid` link) when it is this host's. */
export function profileLockPid(userDataDir: string, host = hostname()): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(userDataDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const cut = target.lastIndexOf('-');
  if (cut <= 0 || target.slice(0, cut) !== host) return undefined;
  const pid = Number(target.slice(cut + 1));
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * A browser left running on our profile would swallow the new launch. It is ended only when
 * its command line names this very profile, so nobody else's browser is touched.
 */
export async function endLeftoverBrowser(userDataDir: string): Promise<void> {
  if (process.platform === 'win32') return; // The pipe's end already ends the browser there.
  const pid = profileLockPid(userDataDir);
  if (pid === undefined || pid === process.pid || !alive(pid)) return;
  let cmdline = '';
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return;
  }
  if (!cmdline.split('\0').includes(`--user-data-dir=${userDataDir}`)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (let i = 0; i < 50 && alive(pid); i++) await new Promise((r) => setTimeout(r, 20));
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * After the browser's main process ended: its helpers get a moment to finish (the storage
 * service writes the cookies out), then whatever is left of its process group is killed.
 */
export async function settleBrowserTree(pid: number, graceMs: number): Promise<void> {
  if (process.platform === 'win32') return;
  const end = Date.now() + graceMs;
  while (groupAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  endBrowserTree(pid);
}

/** Ends what is left of a browser started in its own process group. */
export function endBrowserTree(pid: number): void {
  if (process.platform === 'win32') return; // Its helpers live in a job object that ends with it.
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
