// The tests' build of the client: the release build with the test commands kept (scripts/build.mjs
// --test-controls), in a folder of its own, so npm start's release build never replaces it under a
// running test; and the service, built when it is missing or older than service/.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { serviceStale } from './start/service-stale.mjs';

const root = new URL('..', import.meta.url).pathname;
export const TEST_CLIENT_DIR = join(root, 'dist', 'test-desktop');
/** Set to "1" by the test runner once the whole run's client and service are built. */
export const TEST_CLIENT_READY = 'ONDRIX_TEST_CLIENT_READY';

/** @param {string[]} args */
function node(args) {
  const r = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`node ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
}

export function buildTestClient() {
  node(['scripts/build.mjs', '--test-controls', '--out', TEST_CLIENT_DIR]);
  // a build older than the service's sources would test yesterday's service
  if (serviceStale(root)) node(['--import', 'tsx', 'scripts/sync.ts']);
}
