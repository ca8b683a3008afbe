/*
 * Exercises the real module loading against throwaway server folders in the temp directory instead
 * of injected doubles. A test points the server root at such a folder, calls the helpers through
 * `quiet` and compares the checked answers. The root is shared module state, and setting it also
 * drops the loaded modules, so it goes back to null before the folders are deleted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverRoot, serviceModules, setServerRoot } from './service-modules.js';

function serverWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-mods-'));
  fs.mkdirSync(path.join(dir, 'server', 'agent'), { recursive: true });
  // Makes the `.js` files below load as ES modules, which their `export` syntax needs.
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, 'server', 'agent', name), text);
  return dir;
}

function quiet(m = serviceModules()) {
  return {
    hints: m.suggestPaths('a', ['a']),
    fuzzy: m.editFuzzy('t', 's', 'r', { replaceAll: false }),
    check: m.postEditCheck('/x.json', '{}', '{'),
  };
}

test('the server root defaults to the service folder beside the client', () => {
  setServerRoot(null);
  assert.match(serverRoot(), /vendor[\\/]tessaro$/);
});

test('missing, broken and odd modules answer as a service with nothing to say', () => {
  // Strict deepEqual tells an undefined property from an absent one, so `error` is spelled out for
  // `fuzzy` but left out of `check`.
  const silent = { hints: [], fuzzy: { ok: false, error: undefined }, check: { rolledBack: false } };
  // One root per way to fail: no files at all, modules that fail while loading, and modules that
  // load but throw or return the wrong type.
  const roots = [
    fs.mkdtempSync(path.join(os.tmpdir(), 'svc-none-')),
    serverWith({ 'fileagent.js': 'throw new Error("load failed")', 'harness.js': 'export const x = ;' }),
    serverWith({
      'fileagent.js': 'export function editFuzzy() { throw new Error("boom"); }',
      'harness.js': 'export const suggestPaths = () => "nope"; export function postEditCheck() { return null; }',
    }),
  ];
  try {
    for (const dir of roots) {
      setServerRoot(dir);
      assert.deepEqual(quiet(), silent, dir);
    }
  } finally {
    setServerRoot(null);
    for (const dir of roots) fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('real modules are loaded once from the server root and their answers checked', () => {
  const dir = serverWith({
    'fileagent.js': 'export function editFuzzy(text, s, r) { return { ok: true, text: text + r, count: 2 }; }',
    'harness.js': [
      'export function suggestPaths(w, c) { return [{ path: c[0] }, { nopath: 1 }, null]; }',
      'export function postEditCheck(p, o, n) { return { rolledBack: n === "{", error: "JSON сломан" }; }',
    ].join('\n'),
  });
  try {
    setServerRoot(dir);
    // Only the first hint has a string `path`, so the other two are dropped; 't' + 'r' gives 'tr',
    // and the new text '{' triggers the rollback.
    assert.deepEqual(quiet(), {
      hints: [{ path: 'a' }],
      fuzzy: { ok: true, text: 'tr', count: 2 },
      check: { rolledBack: true, error: 'JSON сломан' },
    });
  } finally {
    setServerRoot(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
