// npm start: checks the system packages the client needs (installing them where apt-get can),
// builds the client, builds the service into vendor/tessaro when it is missing or older than
// service/, then runs the client with the given switches (npm start passes --local). Ended itself,
// or left by its parent, it ends whatever step or client is running.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createSupervisor } from './start/supervisor.mjs';

const root = new URL('..', import.meta.url).pathname;
// The local server's port file of development runs; the client removes it when it quits.
const PORT_FILE = join(root, '.local-port');

function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    latest = Math.max(latest, st.isDirectory() ? newest(full) : st.mtimeMs);
  }
  return latest;
}

/** The service's build is missing, or some source under service/ is newer than it. */
function serviceStale(base = root) {
  const entry = join(base, 'vendor/tessaro/server/index.js');
  if (!existsSync(entry)) return true;
  return newest(join(base, 'service')) > statSync(entry).mtimeMs;
}

const supervisor = createSupervisor({ cwd: root });

async function step(args) {
  const { code } = await supervisor.run(args);
  if (code !== 0) process.exit(code ?? 1);
}

await step(['--import', 'tsx', 'scripts/system-packages/cli.ts', 'start']);
await step(['scripts/build.mjs']);
if (serviceStale()) await step(['--import', 'tsx', 'scripts/sync.ts']);
const client = await supervisor.run(['dist/desktop/main.js', ...process.argv.slice(2)]);
// A client that had to be killed could not remove its port file.
if (client.forced) rmSync(PORT_FILE, { force: true });
process.exit(client.code ?? (client.signal ? 1 : 0));
