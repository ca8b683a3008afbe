// Writes never follow a link that appears after their checks, never land on a planted temporary
// name, and never change another hard link of the file they replace.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { atomicWrite, editTextFile, patchFile, writeTextFile } from '../../desktop/workspace-fs.js';
import { createCheckpointStore } from '../../desktop/checkpoints.js';
import { fixture, OUTSIDE_MARKER } from './fixture.js';

const SWAPPER = fileURLToPath(new URL('./fixtures/swap-link.mjs', import.meta.url));
const RACE_MS = 700;

/** Runs `write` again and again while another process swaps `f.txt` for a link to `target`. */
async function race(root: string, target: string, write: () => unknown): Promise<number> {
  const file = path.join(root, 'f.txt');
  const swapper = spawn(process.execPath, [SWAPPER, file, target, String(RACE_MS + 300)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const done = new Promise((resolve) => swapper.once('exit', resolve));
  await new Promise((resolve) => swapper.stdout.once('data', resolve));
  let landed = 0;
  const end = Date.now() + RACE_MS;
  while (Date.now() < end) {
    try {
      const result = await write();
      if (!(result && typeof result === 'object' && 'error' in result)) landed++;
    } catch {
      // refused at the check (a link that leads out) or lost the race against an unlink
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await done;
  return landed;
}

test('a racing link swap never redirects a write outside the folder', async () => {
  const fx = fixture({ 'f.txt': 'inside\n' });
  const created = path.join(fx.outside, 'created.txt');
  const secret = path.join(fx.outside, 'secret.txt');
  const store = createCheckpointStore(path.join(fx.base, 'steps'));
  const undo = store.record({ root: fx.root, tool: 'fs_edit', path: 'f.txt', existedBefore: true, oldContent: 'pwned\n', newHash: 'h' });
  const writers: Array<[string, string, () => void]> = [
    ['writeTextFile', created, () => writeTextFile(fx.root, 'f.txt', 'pwned\n')],
    ['editTextFile', secret, () => editTextFile(fx.root, 'f.txt', 'inside', 'pwned')],
    ['patchFile', secret, () => patchFile(fx.root, 'f.txt', [{ search: 'inside', replace: 'pwned' }])],
    ['a checkpoint restore', created, () => store.restore(undo.id, { force: true })],
  ];
  for (const [name, target, write] of writers) {
    const landed = await race(fx.root, target, write);
    assert.ok(landed > 0, `${name} never got through the race: the test proved nothing`);
    assert.equal(fs.existsSync(created), false, `${name} created a file outside the folder`);
    assert.equal(fs.readFileSync(secret, 'utf8'), OUTSIDE_MARKER + '\n', `${name} changed a file outside the folder`);
  }
  assert.deepEqual(fs.readdirSync(fx.outside), ['secret.txt']);
  assert.deepEqual(fs.readdirSync(fx.root).filter((n) => n.endsWith('.ondrix-tmp')), [], 'no temporary file is left');
  assert.deepEqual(fs.readdirSync(fx.base).sort(), ['outside', 'root', 'rootX', 'steps']);
});

test('a link planted at the temporary name is never written through', () => {
  const fx = fixture({ 'p.txt': 'alpha\n' });
  const target = fx.file('p.txt');
  const secret = path.join(fx.outside, 'secret.txt');
  // the name the temporary file used to have, and one a guesser would try next
  for (const planted of [`${target}.${process.pid}.ondrix-tmp`, `${target}.${process.pid + 1}.ondrix-tmp`]) fs.symlinkSync(secret, planted);
  patchFile(fx.root, 'p.txt', [{ search: 'alpha', replace: 'beta' }]);
  editTextFile(fx.root, 'p.txt', 'beta', 'gamma');
  atomicWrite(target, 'delta\n');
  assert.equal(fs.readFileSync(secret, 'utf8'), OUTSIDE_MARKER + '\n');
  assert.ok(fs.lstatSync(target).isFile() && !fs.lstatSync(target).isSymbolicLink(), 'the target stays a file');
  assert.equal(fs.readFileSync(target, 'utf8'), 'delta\n');
});

test('no write changes the content of another hard link of the file', (t) => {
  const fx = fixture();
  const outside = path.join(fx.outside, 'shared.txt');
  fs.writeFileSync(outside, 'shared\n');
  fs.chmodSync(outside, 0o750);
  const writes: Array<[string, () => unknown]> = [
    ['writeTextFile', () => writeTextFile(fx.root, 'h.txt', 'new\n')],
    ['editTextFile', () => editTextFile(fx.root, 'h.txt', 'shared', 'edited')],
    ['patchFile', () => patchFile(fx.root, 'h.txt', [{ search: 'shared', replace: 'patched' }])],
  ];
  for (const [name, write] of writes) {
    fs.rmSync(fx.file('h.txt'), { force: true });
    try {
      fs.linkSync(outside, fx.file('h.txt'));
    } catch {
      t.skip('hard links are not possible here');
      return;
    }
    write();
    assert.equal(fs.readFileSync(outside, 'utf8'), 'shared\n', `${name} changed the other link`);
    assert.notEqual(fs.readFileSync(fx.file('h.txt'), 'utf8'), 'shared\n', `${name} did its change`);
    assert.equal(fs.statSync(fx.file('h.txt')).mode & 0o777, 0o750, `${name} kept the file's permissions`);
  }
});
