// npm start: checks the system packages the client needs (installing them where apt-get can),
// builds the client, builds the service into vendor/tessaro when it is missing or older than
// service/, then runs the client with the given switches (npm start passes --local). Ended itself,
// or left by its parent, it ends whatever step or client is running.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { serviceStale } from './start/service-stale.mjs';
import { createSupervisor } from './start/supervisor.mjs';

const root = new URL('..', import.meta.url).pathname;
// The local server's port file of development runs; the client removes it when it quits.
const PORT_FILE = join(root, '.local-port');

const supervisor = createSupervisor({ cwd: root });

async function step(args) {
  const { code } = await supervisor.run(args);
  if (code !== 0) process.exit(code ?? 1);
}

await step(['--import', 'tsx', 'scripts/system-packages/cli.ts', 'start']);
await step(['scripts/build.mjs']);
if (serviceStale(root)) await step(['--import', 'tsx', 'scripts/sync.ts']);
const client = await supervisor.run(['dist/desktop/main.js', ...process.argv.slice(2)]);
// A client that had to be killed could not remove its port file.
if (client.forced) rmSync(PORT_FILE, { force: true });
process.exit(client.code ?? (client.signal ? 1 : 0));
