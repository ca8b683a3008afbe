// Every server process started in this run, so that none outlives the client: a process left when
// the client's process exits is killed then. A process that ended on its own is dropped first, so a
// reused id is never hit.
import { killTree } from '../common/kill-tree.js';

const started = new Set<number>();
let hooked = false;

export type OnProcessExit = (kill: () => void) => void;

const onRealExit: OnProcessExit = (kill) => {
  process.once('exit', kill);
};

export function killStartedServers(): void {
  for (const pid of started) killTree(pid);
  started.clear();
}

export function rememberServerPid(pid: number, onExit: OnProcessExit = onRealExit): void {
  started.add(pid);
  if (hooked) return;
  hooked = true;
  onExit(killStartedServers);
}

export function forgetServerPid(pid: number): void {
  started.delete(pid);
}

/** The ids still alive as far as the host knows: the exit kill's own list read back, for tests and diagnostics. */
export function startedServerPids(): number[] {
  return [...started];
}
