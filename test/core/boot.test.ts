// The start sequence on the in-memory platform: its order, the forced mode that is never
// stored, and the steps whose failures the start survives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { boot } from '../../desktop/main/lifecycle/boot.js';
import { noHooks } from '../../desktop/main/core-state.js';
import type { Core } from '../../desktop/main/core.js';
import { testCore } from './helpers.js';

test('the start runs its steps in order and opens the stored mode', async (t) => {
  const tc = testCore(t);
  mkdirSync(tc.userData, { recursive: true });
  // Written before the boot, which has to read it. The cloud address is a loopback port where no
  // server is expected to answer, so the cloud open fails and leads to the offline page.
  writeFileSync(`${tc.userData}/settings.json`, JSON.stringify({ cloudUrl: 'http://127.0.0.1:9/agent', autostart: true }));
  const steps: string[] = [];
  const agent = tc.agent;
  tc.core.hooks = {
    ...noHooks<Core>(),
    loadMcpPresets: async () => {
      // The step is recorded before the throw, so the list shows both that the hook ran and that
      // later steps followed its failure.
      steps.push('presets');
      throw new Error('no presets');
    },
    prepareCapture: async () => {
      steps.push('capture');
      throw new Error('no folder');
    },
    buildDeviceAgent: async () => {
      // Reads the login item while the step runs: `autostart` from the settings must already be
      // applied when the agent is built.
      steps.push(`agent (login item ${await tc.os.loginItem.isEnabled()})`);
      return agent;
    },
    createTray: async (core) => void steps.push(`tray (window ${core.state.mainWindow ? 'yes' : 'no'})`),
    buildMenu: () => void steps.push('menu'),
    // Inspects the window at this moment, which proves that the first page was opened before this
    // last step.
    finishCapture: async (core) => void steps.push(`finish (${core.state.mainWindow?.url().startsWith('file:') ? 'offline page' : 'other'})`),
  };
  await boot(tc.core, undefined);
  assert.deepEqual(steps, ['presets', 'capture', 'agent (login item true)', 'tray (window yes)', 'menu', 'finish (offline page)']);
  assert.deepEqual(tc.core.state.mcpPresets, []);
  assert.ok(tc.log.some((l) => l.includes('no folder')));
  assert.equal(agent.calls[0], 'start');
  assert.deepEqual(tc.out, ['CLOUD_OFFLINE network']);
  assert.equal(tc.core.state.mode, 'cloud');
});

test('a forced local mode opens local without storing it, its server starting before the window; a failed open shows the error page and the window', async (t) => {
  const tc = testCore(t);
  const seen: string[] = [];
  const missing = (l: string) => l.includes('Встроенный сервер не найден.');
  tc.core.hooks = {
    ...noHooks<Core>(),
    buildDeviceAgent: async () => {
      // the start of the server is under way (here: already failed, as the server is missing)
      await new Promise((r) => setImmediate(r));
      seen.push(`agent (server tried: ${tc.log.some(missing)}, window: ${tc.core.state.mainWindow ? 'yes' : 'no'})`);
      return tc.agent;
    },
  };
  await boot(tc.core, 'local');
  assert.deepEqual(seen, ['agent (server tried: true, window: no)']);
  assert.equal(tc.core.state.mode, 'local');
  assert.equal(tc.core.state.settings.mode, 'cloud');
  const win = tc.main();
  assert.match(win.loads.at(-1)!, /^data:text\/html/);
  assert.equal(win.isVisible(), true);
  assert.ok(tc.log.some((l) => l.startsWith('Встроенный сервер не найден.')));
});
