// npm start: builds the client, builds the service into vendor/tessaro when it is missing or older
// than service/, then runs the client with the given switches (npm start passes --local).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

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

function step(args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step(['scripts/build.mjs']);
if (serviceStale()) step(['--import', 'tsx', 'scripts/sync.ts']);
const child = spawn(process.execPath, ['dist/desktop/main.js', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
