/*
 * Writes step files by hand, most with one field of the wrong type, and checks that opening a
 * store skips those, lists the others and leaves the files where they are.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCheckpointStore } from '../checkpoints.js';

test('step files of the wrong shape are skipped; the store opens with the rest and keeps recording', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'steps-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const now = () => 1_700_000_000_000;
  const good = { id: 's2', conversationId: 'c', taskId: 't', tool: 'fs_edit', path: 'a.txt', from: '', to: '', root: '/w', existedBefore: true, oldContent: 'x', blob: null, newHash: 'h', at: now() };
  // Each entry spoils one field of a valid step. `{ toString: 1 }` throws when converted to text,
  // so a loader that converted before checking the type would fail to open the store. Most carry
  // unused ids up to `s16`, which would show in the numbering if they were counted.
  const crafted: Record<string, unknown> = {
    'id-object': { ...good, id: { toString: 1 } },
    'id-list': { ...good, id: ['s9'] },
    'id-true': { ...good, id: true },
    'path-object': { ...good, id: 's10', path: { toString: 1 } },
    'root-number': { ...good, id: 's11', root: 5 },
    'hash-list': { ...good, id: 's12', newHash: [] },
    'existed-text': { ...good, id: 's13', existedBefore: 'no' },
    'at-text': { ...good, id: 's14', at: '1' },
    'content-number': { ...good, id: 's15', oldContent: 7 },
    'blob-object': { ...good, id: 's16', blob: {} },
  };
  fs.mkdirSync(path.join(dir, 'c', 't'), { recursive: true });
  for (const [name, step] of Object.entries(crafted)) fs.writeFileSync(path.join(dir, 'c', 't', `${name}.json`), JSON.stringify(step));
  fs.writeFileSync(path.join(dir, 'c', 't', 's2.json'), JSON.stringify(good));
  // A numeric id is accepted and becomes the text `7`; lacking the `s`, it does not raise the next
  // number, which stays `s3`.
  fs.writeFileSync(path.join(dir, 'c', 't', 'n.json'), JSON.stringify({ ...good, id: 7 }));

  const store = createCheckpointStore(dir, { now });
  assert.deepEqual(store.list().map((row) => row.id).sort(), ['7', 's2']);
  assert.equal(store.record({ conversationId: 'c', path: 'b.txt' }).id, 's3', 'numbering goes on from the readable steps');
  for (const name of Object.keys(crafted)) assert.ok(fs.existsSync(path.join(dir, 'c', 't', `${name}.json`)), `${name} left on disk`);
});
