// Type checks the Node code (the scripts' JavaScript too, by its JSDoc types; scripts/windows/ not yet)
// and the page code, each against its own libraries.
import { spawnSync } from 'node:child_process';

const tsc = new URL('../node_modules/typescript/bin/tsc', import.meta.url).pathname;
let failed = false;
for (const project of ['tsconfig.json', 'tsconfig.pages.json']) {
  const r = spawnSync(process.execPath, [tsc, '-p', project, '--noEmit'], { encoding: 'utf8' });
  const out = (r.stdout || '') + (r.stderr || '');
  // A project without files yet is not an error.
  if (r.status !== 0 && !/error TS18003/.test(out)) {
    process.stdout.write(out);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
