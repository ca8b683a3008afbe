/*
 * Drives ensureUv through one temporary tree that gains files step by step, so the order of the
 * steps matters: each result depends on what was written before it. The programs are empty files,
 * which is enough because the lookup only asks whether a regular file exists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureUv } from './uv-provision.js';

test('ensureUv finds uv and uvx in the target folder before the search path, and refuses without them', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'uv-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const dest = join(root, 'dest');
  const onPath = join(root, 'path');
  mkdirSync(join(dest, 'bin'), { recursive: true });
  mkdirSync(onPath);
  const progress: string[] = [];

  const none = await ensureUv({ destDir: dest, pathList: onPath, onProgress: (s) => progress.push(s) });
  assert.equal(none.ok, false);
  assert.match(none.error ?? '', /uv не найден/);
  assert.ok(progress.length > 0);

  writeFileSync(join(onPath, 'uv'), '');
  const fromPath = await ensureUv({ destDir: dest, pathList: onPath });
  // No uvx file exists yet, so uvx falls back to the path of uv.
  assert.deepEqual(fromPath, { ok: true, uv: join(onPath, 'uv'), uvx: join(onPath, 'uv'), dir: onPath });

  writeFileSync(join(dest, 'bin', 'uv'), '');
  writeFileSync(join(dest, 'bin', 'uvx'), '');
  // The throwing callback shows that a progress error is swallowed and the search still finishes.
  const own = await ensureUv({ destDir: dest, pathList: onPath, onProgress: () => { throw new Error('x'); } });
  assert.deepEqual(own, { ok: true, uv: join(dest, 'bin', 'uv'), uvx: join(dest, 'bin', 'uvx'), dir: join(dest, 'bin') });

  writeFileSync(join(root, 'uv.exe'), '');
  // Without destDir only the search path is used; the forced platform adds the .exe suffix on any
  // system.
  const win = await ensureUv({ pathList: root, platform: 'win32' });
  assert.equal(win.uv, join(root, 'uv.exe'));
});
