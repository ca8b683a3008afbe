// The client's own pages through axe-core's WCAG 2.1 A/AA rules, on headless Chromium with the real
// bridge and the state a user meets (a diff and a dangerous command to confirm, folders, MCP rows and
// an open key form, drafts with steps and none, command output, a warning, an error page); then
// hover, keyboard focus with its mark, and placeholders, which axe does not judge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startPageRig, type PageRig } from '../commands/helpers.js';
import { waitFor } from '../platform/helpers.js';
import type { AppWindow } from '../../desktop/platform/types.js';
import { PUSH_CHANNELS } from '../../desktop/page-bridge/channels.js';
import { confirmViewModel, type ConfirmRequest } from '../../desktop/confirm-view/view.js';
import { warningPageHtml } from '../../desktop/main/windows/warning-window.js';
import { errorPageHtml, htmlDataUrl } from '../../desktop/main/error-page.js';
import { axeText, runAxe } from '../support/axe.js';
import { stateFindings } from '../support/control-states.js';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';

let rig: PageRig;
let drafts: unknown = { drafts: [], focusId: '' };

const SETTINGS_VIEW = {
  secretsSealed: false, cloudUrl: 'https://ondrix.ai/agent', defaultCloudUrl: 'https://ondrix.ai/agent', mode: 'local', deviceName: 'Рабочий', workspace: '',
  confirmOnPc: true, autostart: false, shell: 'powershell', shellTimeoutSec: 120, deviceOnline: true, notifications: true, backgroundTasks: true,
  allowlistText: 'npm test', defaultAllowlistText: 'npm ci',
  folders: [
    { id: 'a', path: 'C:\\Users\\anna\\site', label: 'Сайт', access: 'write', background: true },
    { id: 'b', path: 'C:\\Users\\anna\\reports', label: '', access: 'read', background: false },
  ],
  activeFolderId: 'a',
  mcp: [
    { id: 'github', title: 'GitHub', enabled: true, needsKey: true, envNames: ['GITHUB_TOKEN'], hasSecrets: false, blurb: 'Задачи и код репозиториев.', licenseNote: '', custom: false },
    { id: 'fetch', title: 'Fetch', enabled: false, needsKey: false, envNames: [], hasSecrets: false, blurb: 'Загрузка страниц.', licenseNote: '', custom: false },
  ],
};

const confirmView = (request: ConfirmRequest) => ({ ...confirmViewModel(request), question: 1 });
const DIFF: ConfirmRequest = { name: 'fs_edit', arguments: { path: 'src/config.ts' }, preview: { oldText: 'const a = 1;\nconst b = 2;\n', newText: 'const a = 1;\nconst b = 3;\nexport { a, b };\n' }, timeoutMs: 90_000 };
const DANGER: ConfirmRequest = { name: 'shell_run', arguments: { command: 'rm -rf build' }, danger: true, risk: 'danger', timeoutMs: 90_000 };

const DRAFTS = {
  drafts: [{ id: 'd1', title: 'Обновить README', items: [{ type: 'file', path: 'README.md', content: '# Сайт' }, { type: 'command', command: 'npm test', cwd: '' }] }],
  focusId: 'd1',
};

interface OwnPage {
  name: string;
  open(win: AppWindow): Promise<void>;
  ready: string;
}

const page = (name: string, then?: (win: AppWindow) => Promise<void> | void): OwnPage['open'] => async (win) => {
  await win.load(rig.pageUrl(name));
  await then?.(win);
};

const OWN_PAGES: OwnPage[] = [
  { name: 'offline', open: page('cloud-offline'), ready: `document.querySelector('button')` },
  { name: 'command', open: page('shell', (w) => w.push(PUSH_CHANNELS.shellOutput, { log: '$ npm test\n> site@1.0.0 test\n12 passing\n' })), ready: `document.body.innerText.includes('12 passing')` },
  { name: 'confirmation with a diff', open: page('confirm', (w) => w.push(PUSH_CHANNELS.confirmShow, confirmView(DIFF))), ready: `!document.getElementById('diff').hidden` },
  { name: 'confirmation of a dangerous command', open: page('confirm', (w) => w.push(PUSH_CHANNELS.confirmShow, confirmView(DANGER))), ready: `document.body.classList.contains('danger')` },
  { name: 'settings with folders and MCP rows', open: page('settings'), ready: `document.querySelectorAll('#mcpList .mcp').length === 2 && document.querySelector('#folderList li, #folderList .folder')` },
  {
    name: 'settings with the key form open',
    open: page('settings'),
    ready: `(() => { const b = document.querySelector('#mcpList .key-toggle'); if (b && !document.querySelector('.key-form input')) b.click(); return !!document.querySelector('.key-form input'); })()`,
  },
  { name: 'draft with steps', open: async (w) => { drafts = DRAFTS; await page('draft')(w); }, ready: `document.querySelectorAll('.step').length === 2` },
  { name: 'no drafts', open: async (w) => { drafts = { drafts: [], focusId: '' }; await page('draft')(w); }, ready: `document.querySelector('.empty')` },
  { name: 'warning', open: (w) => w.load(`data:text/html;charset=utf-8,${encodeURIComponent(warningPageHtml('ONDRIX AI Agent', 'Обновление откачено: проверка здоровья не прошла', 'Ок'))}`), ready: `document.getElementById('ok')` },
  { name: 'error page', open: (w) => w.load(htmlDataUrl(errorPageHtml('ONDRIX AI Agent', 'Локальный сервер не запустился', 'EADDRINUSE 127.0.0.1:8787'))), ready: `document.body.innerText.length > 0` },
];

before(async () => {
  rig = await startPageRig();
  rig.tp.platform.onPageRequest(({ channel }) => {
    if (channel === 'ondrixSettings.get') return SETTINGS_VIEW;
    if (channel === 'ondrixDraft.get') return drafts;
    return { ok: true };
  });
});

after(async () => {
  await rig?.end();
});

test("axe finds nothing serious or critical on the client's own pages, in any state of their controls", { timeout: 120_000 }, async (t) => {
  const found: string[] = [];
  for (const p of OWN_PAGES) {
    const win = await rig.tp.platform.createWindow({ width: 760, height: 640, title: p.name, show: false });
    await p.open(win);
    await waitFor(() => win.evaluate<boolean>(`!!(${p.ready})`).catch(() => false), 5000, p.name);
    const evaluate = <T>(e: string) => win.evaluate<T>(e);
    const report = await runAxe(evaluate);
    t.diagnostic(`axe ${p.name}: ${report.violations.length} serious or critical, ${report.passes} rules passed`);
    if (report.violations.length) found.push(`${p.name}:\n${axeText(report)}`);
    for (const line of await stateFindings((win as ChromiumWindow).session, evaluate)) found.push(`${p.name} ${line}`);
    await win.destroy();
  }
  assert.deepEqual(found, [], found.join('\n\n'));
});
