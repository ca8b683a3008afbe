// MCP on the main side with the device agent really built on the platform fake: presets from the
// service's module in the application folder, a key saved from the settings window reaching the
// server it belongs to, the settings view's rows, and the close at quit.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeOs, FakeWindowPlatform } from '../../desktop/platform/fake/index.js';
import { agentHooks } from '../../desktop/main/agent/hook.js';
import { createCore, type Core } from '../../desktop/main/core.js';
import { createCoreState } from '../../desktop/main/core-state.js';
import { createGatewayProxyKeeper } from '../../desktop/main/local-server/gateway-proxy.js';
import { localServerContext } from '../../desktop/main/local-server/context.js';
import { closeMcp } from '../../desktop/main/mcp/host.js';
import { loadMcpPresets, UV_MODULE_MISSING } from '../../desktop/main/mcp/service.js';
import { createPageRouter } from '../../desktop/main/page-requests/router.js';
import { alive, firstText, nodeCommand, FIXTURE, waitGone } from '../mcp-host/helpers.js';

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'main-mcp-')));
after(() => fs.rmSync(base, { recursive: true, force: true }));

/** An application folder whose service folder holds the given agent modules. */
function appWith(modules: Record<string, string>): string {
  // Each call makes a new folder. Besides keeping tests apart, this gives every module its own
  // path, and Node caches an imported module by its URL.
  const app = fs.mkdtempSync(path.join(base, 'app-'));
  const agentDir = path.join(app, 'vendor', 'tessaro', 'server', 'agent');
  fs.mkdirSync(agentDir, { recursive: true });
  // Marks the folder as ES modules; without it Node could treat the .js files, which use export,
  // as CommonJS.
  fs.writeFileSync(path.join(app, 'vendor', 'tessaro', 'package.json'), '{"type":"module"}');
  for (const [name, text] of Object.entries(modules)) fs.writeFileSync(path.join(agentDir, name), text);
  return app;
}

/**
 * One preset that needs a key and is not switched on, and one that is enabled and needs none. Both
 * run the same fixture server, so differences in the results come from the settings.
 */
const PRESETS = [
  { id: 'keyed', title: 'С ключом', needsKey: true, envNames: ['API_KEY'], command: nodeCommand(FIXTURE) },
  { id: 'plain', title: 'Без ключа', enabled: true, command: nodeCommand(FIXTURE) },
];

/**
 * Builds the core with the real router, preset loader and device agent; the windows and the
 * operating system are fakes. The proxy stub returns empty values, as these tests start no local
 * server.
 */
async function world(app: string) {
  const userData = fs.mkdtempSync(path.join(base, 'user-'));
  const platform = new FakeWindowPlatform();
  const state = createCoreState();
  const core: Core = createCore({
    state, platform, os: createFakeOs(), userData, appFolder: app, packaged: false,
    proxy: createGatewayProxyKeeper(), pagesDir: path.join(app, 'pages'), icon: undefined,
    out: () => undefined, log: () => undefined, quit: () => undefined,
    server: localServerContext({
      state, userData, appFolder: app, packaged: false,
      ensureProxy: async () => ({ url: '', token: '' }), logsDir: () => path.join(userData, 'logs'), warn: async () => undefined,
    }),
  });
  // The router takes the core itself, so it can only be added once the core exists.
  core.router = createPageRouter(core);
  state.mcpPresets = await loadMcpPresets(app);
  // The empty search path keeps programs installed on the machine from affecting the result.
  const agent = await agentHooks({ PATH: '' }).buildDeviceAgent(core);
  const make = () => platform.createWindow({ width: 400, height: 300, title: 'x' });
  state.mainWindow = await make();
  state.settingsWindow = await make();
  // A third window that is neither main nor settings, used to show that requests are judged by the
  // window they come from.
  const popup = await make();
  const ask = (win: unknown, channel: string, args: unknown = {}) => core.router!.route({ window: win as never, channel, args });
  // Registered per world but run after all tests. The host closes its server processes first, then
  // the agent stops; both are optional.
  after(async () => {
    await state.mcpHost?.closeAll();
    await agent?.stop();
  });
  return { core, state, userData, popup, ask };
}

type Row = { id: string; enabled: boolean; needsKey: boolean; hasSecrets: boolean; custom?: boolean };

test('a key saved in the settings window reaches its server, never the settings file; the rows tell it is stored', async () => {
  const w = await world(appWith({ 'mcpCore.js': `export const MCP_PRESETS = ${JSON.stringify(PRESETS)};` }));
  const { state, ask } = w;
  const rows = async () => ((await ask(state.settingsWindow, 'ondrixSettings.get')) as { mcp: Row[] }).mcp;
  // plain reports hasSecrets as true although nothing was saved: it needs no key, so none is
  // missing. keyed stays false until its key is stored.
  assert.deepEqual((await rows()).map((r) => [r.id, r.enabled, r.needsKey, r.hasSecrets]), [['keyed', false, true, false], ['plain', true, false, true]]);

  // A refused save answers ok: false instead of throwing, unlike the refused tool request from the
  // same window further down.
  assert.deepEqual(await ask(w.popup, 'ondrixSettings.saveMcpEnv', { id: 'keyed', env: { API_KEY: 'k-popup' } }), { ok: false });
  // The payload is wrapped in an array here, like an argument list, while the save below passes a
  // bare object; both forms are accepted. The reply names the variables but does not repeat the
  // value.
  assert.deepEqual(await ask(state.settingsWindow, 'ondrixSettings.saveMcpEnv', [{ id: 'keyed', env: { API_KEY: 'k-секрет' } }]), { ok: true, envNames: ['API_KEY'] });
  assert.equal((await rows())[0]?.hasSecrets, true);

  // switch the preset on from the settings page, as its card would, then call it from the chat page
  const saved = await ask(state.settingsWindow, 'ondrixSettings.save', {
    cloudUrl: 'http://127.0.0.1:9/', mcp: [{ id: 'keyed', title: 'С ключом', enabled: true, command: '', url: '' }, { id: 'own', title: 'Своё', enabled: true, command: nodeCommand(FIXTURE) }],
  });
  assert.equal((saved as { ok: boolean }).ok, true, JSON.stringify(saved));
  // the saved entry's empty command replaces the preset's: the own row stands in for a working one
  const ownEnv = await ask(state.mainWindow, 'ondrixDesktop.onToolRequest', { name: 'mcp_call', arguments: { server: 'own', tool: 'env' } });
  // Tests for the name, not the value: the variable must be absent from the other server's
  // environment altogether.
  assert.equal('API_KEY' in JSON.parse(firstText((ownEnv as { result: unknown }).result)), false, 'another server never gets the key');
  // Puts a working command into the live settings. The next call uses it without another save, so
  // the stored key can be seen arriving.
  (state.settings.mcp[0] as { command: string }).command = nodeCommand(FIXTURE);
  const answer = (await ask(state.mainWindow, 'ondrixDesktop.onToolRequest', { name: 'mcp_call', arguments: { server: 'keyed', tool: 'env' } })) as { handled: boolean; result: unknown };
  assert.equal(answer.handled, true);
  // The env tool returns the server process's own environment, so this is the value as the process
  // received it.
  assert.equal(JSON.parse(firstText(answer.result)).API_KEY, 'k-секрет');
  await assert.rejects(ask(w.popup, 'ondrixDesktop.onToolRequest', { name: 'mcp_call', arguments: { server: 'keyed', tool: 'env' } }), { message: 'Недоступно' });

  for (const file of ['settings.json', 'mcp-vault.json']) {
    const text = fs.readFileSync(path.join(w.userData, file), 'utf8');
    assert.equal(text.includes('k-секрет'), false, `${file} holds no clear key`);
  }
  // Vault entries are named by server id and variable, which keeps equal variable names of two
  // servers apart.
  assert.deepEqual(Object.keys(JSON.parse(fs.readFileSync(path.join(w.userData, 'mcp-vault.json'), 'utf8'))), ['mcp:keyed:API_KEY']);
  // Presets keep their order and are not marked custom even after being saved; the user's own
  // server follows them.
  assert.deepEqual((await rows()).map((r) => [r.id, r.custom === true]), [['keyed', false], ['plain', false], ['own', true]]);

  // the quit asks the servers to close and does not wait for them
  const pid = Number(firstText(await state.mcpHost!.call({ server: 'plain', tool: 'pid' })));
  const started = Date.now();
  closeMcp(w.core);
  // Closing returns at once. The process being alive right after, and gone a little later, shows
  // that the shutdown continues in the background.
  assert.ok(Date.now() - started < 50);
  assert.equal(alive(pid), true, 'still closing');
  assert.equal(await waitGone(pid), true);
});

test('preset modules that are missing, broken or export no list give no presets', async () => {
  // Each case must end in an empty list rather than an error. The one with an object shows that
  // the export has to be an array, not merely present.
  const cases: Array<[string, Record<string, string>]> = [
    ['missing', {}],
    ['a syntax error', { 'mcpCore.js': 'export const MCP_PRESETS = [;' }],
    ['a throwing module', { 'mcpCore.js': 'throw new Error("boom");' }],
    ['no list', { 'mcpCore.js': 'export const MCP_PRESETS = { id: "x" };' }],
    ['no export', { 'mcpCore.js': 'export const OTHER = [];' }],
  ];
  for (const [name, modules] of cases) {
    const lines: string[] = [];
    assert.deepEqual(await loadMcpPresets(appWith(modules), (l) => lines.push(l)), [], name);
  }
  // The whole core also has to come up without presets, and the settings page then gets an empty
  // list instead of a failure.
  const w = await world(appWith({}));
  assert.deepEqual(((await w.ask(w.state.settingsWindow, 'ondrixSettings.get')) as { mcp: unknown[] }).mcp, []);
});

test('the uv tool runner is asked of the service\'s provisioning module, for the runner home in the user data', async () => {
  const w = await world(appWith({
    'mcpCore.js': 'export const MCP_PRESETS = [{ id: "fetch", enabled: true, runtime: "uvx", package: "mcp-server-fetch" }];',
    'uvProvision.js': 'export async function ensureUv(o) { o.onProgress("…"); return { ok: false, error: `нет uv в ${o.destDir}` }; }',
  }));
  // The fake module puts the destination it was given into its error text, so one message proves
  // both that the module was called and which versioned folder it got. It also calls onProgress,
  // so a missing callback would surface as a different error.
  const home = path.join(w.userData, 'uv', '0.8.22');
  await assert.rejects(w.ask(w.state.mainWindow, 'ondrixDesktop.onToolRequest', { name: 'mcp_call', arguments: { server: 'fetch', tool: 'fetch' } }), { message: `нет uv в ${home}` });
  // This application folder has no uvProvision.js, so the call ends with the fixed message instead
  // of one from the module.
  const bare = await world(appWith({ 'mcpCore.js': 'export const MCP_PRESETS = [{ id: "git", enabled: true, command: "git-mcp" }];' }));
  await assert.rejects(bare.state.mcpHost!.call({ server: 'git', tool: 'log' }), { message: UV_MODULE_MISSING });
});
