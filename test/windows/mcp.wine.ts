// MCP servers on a PC with no Node.js: the memory preset, at its pinned version, installed by the
// npm shipped in the program folder from a local cache (offline) and run on the executable itself;
// its graph kept in the user data; a server that fails shows its own last error lines.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostVariables, memoryFile, packageRuntime } from '../../desktop/main/mcp/package-runtime.js';
import { createMcpHost } from '../../desktop/mcp-host.js';
import { MCP_PRESETS } from '../../service/modules/mcp-core.js';

const exe = process.env.ONDRIX_WINDOWS_EXE ?? '';
const appFolder = path.dirname(exe);
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-mcp-'));
const memory = { ...MCP_PRESETS.find((p) => p.id === 'memory'), enabled: true };

function host(extra: unknown[] = []) {
  const env: NodeJS.ProcessEnv = { ...process.env, npm_config_cache: process.env.ONDRIX_LANE_NPM_CACHE ?? '', npm_config_offline: 'true' };
  delete env.ONDRIX_RUN_AS_NODE;
  const packages = packageRuntime({ platform: 'win32', packaged: true, execPath: exe, appFolder, userData, env });
  assert.ok(packages, 'the program folder ships npm');
  const made = createMcpHost({
    getSettings: () => ({ mcp: [] }),
    reveal: () => undefined,
    ensureUv: async () => ({ ok: false }),
    uvHome: path.join(userData, 'uv'),
    loadPresets: () => [memory, ...extra],
    packages,
    hostVariables: hostVariables(userData),
  });
  after(() => made.closeAll());
  return made;
}

const textOf = (result: unknown): string => ((result as { content?: Array<{ text?: string }> }).content?.[0]?.text ?? '');

test('the memory preset starts through the shipped npm from the cache, answers, and keeps its graph in the user data', async (t) => {
  assert.equal(`${memory.package}@${memory.version}`, process.env.ONDRIX_LANE_MCP_PACKAGE, 'the lane cache holds the pinned release');
  const first = host();
  let began = performance.now();
  await first.call({
    server: 'memory',
    tool: 'create_entities',
    arguments: { entities: [{ name: 'Проект ONDRIX', entityType: 'project', observations: ['работает на этом ПК'] }] },
  });
  t.diagnostic(`first start (install from the cache) and call: ${(performance.now() - began).toFixed(0)} ms`);
  await first.closeAll();
  assert.match(fs.readFileSync(memoryFile(userData), 'utf8'), /Проект ONDRIX/);

  const second = host();
  began = performance.now();
  const graph = textOf(await second.call({ server: 'memory', tool: 'read_graph', arguments: {} }));
  t.diagnostic(`next start (installed) and call: ${(performance.now() - began).toFixed(0)} ms`);
  assert.match(graph, /Проект ONDRIX/);
  assert.match(graph, /работает на этом ПК/);
});

test('a server that fails to start shows its last error lines; a package not in the cache shows npm\'s', async () => {
  const script = path.join(userData, 'broken-server.js');
  fs.writeFileSync(script, "console.error('загрузка настроек'); console.error('Error: нет файла config.json'); process.exit(2);\n");
  const broken = { id: 'broken', enabled: true, command: `"${process.execPath}" "${script}"` };
  const missing = { id: 'missing', enabled: true, package: 'no-such-mcp-server-here', version: '1.0.0' };
  const made = host([broken, missing]);
  await assert.rejects(made.call({ server: 'broken', tool: 'x' }), { message: 'MCP-сервер «broken» не запустился: загрузка настроек\nError: нет файла config.json' });
  await assert.rejects(made.call({ server: 'missing', tool: 'x' }), (error: Error) => {
    assert.match(error.message, /^MCP-сервер «missing» не запустился: .*(ENOTCACHED|no-such-mcp-server-here)/s);
    return true;
  });
});
