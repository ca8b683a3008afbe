// npm start: checks the system packages the client needs (installing them where apt-get can),
// builds the client, builds the service into vendor/tessaro when it is missing or older than
// service/, then runs the client with the given switches (npm start passes --local). Ended itself,
// or left by its parent, it ends whatever step or client is running.
import { portFileOf, runClient } from './start/client-run.mjs';
import { serviceStale } from './start/service-stale.mjs';
import { createSupervisor } from './start/supervisor.mjs';

const root = new URL('..', import.meta.url).pathname;
const supervisor = createSupervisor({ cwd: root });

/** @param {string[]} args */
async function step(args) {
  const { code } = await supervisor.run(args);
  if (code !== 0) process.exit(code ?? 1);
}

await step(['--import', 'tsx', 'scripts/system-packages/cli.ts', 'start']);
await step(['scripts/build.mjs']);
if (serviceStale(root)) await step(['--import', 'tsx', 'scripts/sync.ts']);
process.exit(await runClient(supervisor, ['dist/desktop/main.js', ...process.argv.slice(2)], portFileOf(root, process.env)));
