import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { builtService, cleanupScratch } from './helpers/service-process.js';

after(cleanupScratch);

test('the build holds the server entry and the four modules the client loads, as ES modules with their names', async () => {
  const root = await builtService();
  assert.deepEqual(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')), { type: 'module' });
  const load = (name: string) => import(pathToFileURL(join(root, 'server', 'agent', `${name}.js`)).href) as Promise<Record<string, unknown>>;
  const mcp = await load('mcpCore');
  assert.ok(Array.isArray(mcp.MCP_PRESETS) && mcp.MCP_PRESETS.length > 0);
  const uv = await load('uvProvision');
  assert.equal(typeof uv.ensureUv, 'function');
  const fa = await load('fileagent');
  assert.deepEqual((fa.editFuzzy as (...a: unknown[]) => unknown)('a  b\n', 'a b', 'c'), { ok: true, text: 'c\n', count: 1 });
  const h = await load('harness');
  assert.equal(((h.postEditCheck as (...a: unknown[]) => { rolledBack: boolean })('/x/a.json', '{}', '{')).rolledBack, true);
  assert.deepEqual((h.suggestPaths as (...a: unknown[]) => { path: string }[])('a.tx', ['a.txt']).map((r) => r.path), ['a.txt']);
  // the server keeps its two native or heavy dependencies external (the SQLite binding loaded only
  // where the runtime has no SQLite of its own)
  const entry = readFileSync(join(root, 'server', 'index.js'), 'utf8');
  assert.match(entry, /\("better-sqlite3"\)/);
  assert.match(entry, /from "ws"/);
});
