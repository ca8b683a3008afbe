// Background drafts end to end: the built client in local mode with its main window closed, no
// background folder and background tasks on. Changes from the chat come back as drafts; shown
// again, the PC gets them in the draft window, where they are applied (in the folder, with a
// checkpoint, a command through the confirmation window) or rejected, and the chat gets the result.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { waitFor } from '../platform/helpers.js';
import { Client } from '../service/helpers/http-client.js';
import { localBase, prepareClient, removeUserData, startClient, tempUserData, type RunningClient } from './helpers.js';

const running: RunningClient[] = [];
before(() => prepareClient());
after(async () => {
  for (const c of running) {
    await c.stop();
    removeUserData(c.userData);
  }
});

function client(args: string[], userData: string): RunningClient {
  const c = startClient(args, { userData });
  running.push(c);
  return c;
}

type Message = { role: string; content: string; meta: Record<string, unknown> | null };

/**
 * Makes each evaluation's tag unique. `waitFor` searches the lines already printed first, so a
 * reused tag would return an old answer.
 */
let evals = 0;
/** Evaluates an expression in a window's page through the run's test commands. */
async function evaluate<T>(c: RunningClient, window: string, expression: string): Promise<T> {
  const tag = `e${++evals}`;
  // one command is one line
  c.send(`eval ${tag} ${window} ${expression.replace(/\n\s*/g, ' ')}`);
  // The space after the tag keeps `e1` from matching the answer to `e10`. The refusal is matched
  // too, so a window that isn't open fails at once and not after 20 seconds.
  const line = await c.waitFor(new RegExp(`^TEST (evaluated ${tag} |command-refused eval ${tag} )`), 20_000);
  if (line.startsWith('TEST command-refused')) throw new Error(`no ${window} window`);
  const answer = JSON.parse(line.slice(`TEST evaluated ${tag} `.length)) as { ok: boolean; value?: T; error?: string };
  if (!answer.ok) throw new Error(answer.error);
  return answer.value as T;
}

/**
 * Everything is read in one evaluation, so the fields describe the same moment of the page.
 * `evaluate` joins these lines into one, so statements need their semicolons and a `//` comment in
 * here would swallow the rest.
 */
const PAINTED = `(() => {
  const d = document.getElementById('detail');
  return {
    entries: [...document.querySelectorAll('#list .entry')].map((e) => e.textContent),
    selected: document.querySelector('#list .selected')?.textContent ?? null,
    heading: d.querySelector('h1')?.textContent ?? null,
    boxes: [...d.querySelectorAll('.step')].map((s) => [s.querySelector('h2').textContent, s.querySelector('pre').textContent]),
    scripts: document.querySelectorAll('script').length,
    pwned: window.pwned === 1,
  };
})()`;
interface Painted {
  entries: string[];
  selected: string | null;
  heading: string | null;
  boxes: Array<[string, string]>;
  scripts: number;
  pwned: boolean;
}

describe('background drafts', { concurrency: false }, () => {
  test('closed without a background folder, chat changes become drafts; the draft window applies and rejects them', { timeout: 180_000 }, async () => {
    const userData = realpathSync(tempUserData());
    const work = join(userData, 'work');
    mkdirSync(work);
    writeFileSync(join(work, 'notes.txt'), 'было старое\n');
    // a first run gives the local service an account and a device for this PC
    const first = client(['--local'], userData);
    const owner = new Client(await localBase(first));
    const account = { login: 'draft_user', email: 'd@example.test', password: 'secret-pass' };
    assert.equal((await owner.post('/api/auth/register', account)).status, 200);
    const device = (await owner.post('/api/devices', { name: 'pc', capabilities: ['fs_list'] })).json.device as { id: string; token: string };
    assert.equal(await first.stop(), 0);
    writeFileSync(join(userData, 'device-tokens.json'), JSON.stringify({ profiles: { local: { deviceId: device.id, tokenEnc: `b64:${Buffer.from(device.token).toString('base64')}` } } }));
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({
      folders: [{ id: 'w', path: work, label: 'work', access: 'exec', background: false }], activeFolderId: 'w', workspace: work,
      backgroundTasks: true, allowlist: [],
    }));

    const c = client(['--local'], userData);
    const user = new Client(await localBase(c));
    await c.waitFor(/^DEVICE_ONLINE /, 30_000);
    assert.equal((await user.post('/api/auth/login', { login: account.login, password: account.password })).status, 200);

    c.send('close main');
    await c.waitFor(/^DEVICE_OFFLINE/, 20_000);

    const chat = (await user.post('/api/conversations', { title: 'Фон' })).json.id as string;
    const messages = async () => (await user.get(`/api/conversations/${chat}`)).json.messages as Message[];
    const drafted = async (n: number) => waitFor(async () => ((await messages()).filter((m) => m.meta?.kind === 'draft').length === n ? true : undefined), 20_000, `${n} drafts`);
    for (const [i, content] of ['/write page.html\n<script>window.pwned = 1</script>', '/edit notes.txt\nстарое\n---\nновое', '/run echo from-draft'].entries()) {
      assert.equal((await user.post(`/api/conversations/${chat}/messages`, { content })).status, 202);
      await drafted(i + 1);
    }
    assert.equal(existsSync(join(c.userData, 'checkpoints')) && readdirSync(join(c.userData, 'checkpoints')).length > 0, false, 'nothing ran on the PC');

    // the user starts the app again: the main window comes back, the link with it, and the drafts
    const second = client(['--local'], userData);
    assert.equal(await second.exited, 0);
    await c.waitFor(/^DEVICE_ONLINE /, 30_000);
    const painted = await waitFor(async () => {
      const p = await evaluate<Painted>(c, 'draft', PAINTED).catch(() => undefined);
      return p && p.entries.length === 3 && p.boxes.length ? p : undefined;
    }, 30_000, 'the draft window with three drafts');
    assert.deepEqual(painted.entries, ['page.html', 'notes.txt', 'echo from-draft']);
    assert.equal(painted.selected, 'page.html');
    assert.deepEqual(painted.boxes, [['Файл page.html', '<script>window.pwned = 1</script>']]);
    assert.equal(painted.scripts, 1);
    assert.equal(painted.pwned, false);

    const show = async (index: number, heading: string): Promise<Painted> => {
      await evaluate(c, 'draft', `document.querySelectorAll('#list .entry')[${index}].click()`);
      return waitFor(async () => {
        const p = await evaluate<Painted>(c, 'draft', PAINTED);
        return p.heading === heading ? p : undefined;
      }, 10_000, heading);
    };
    assert.deepEqual((await show(1, 'notes.txt')).boxes, [['Правка notes.txt', '- старое\n+ новое']]);
    assert.deepEqual((await show(2, 'echo from-draft')).boxes, [['Команда', 'echo from-draft']]);

    const results = async () => (await messages()).filter((m) => m.meta?.kind === 'draft_result');
    const resulted = (n: number) => waitFor(async () => ((await results()).length === n ? results() : undefined), 30_000, `${n} results`);

    await show(0, 'page.html');
    await evaluate(c, 'draft', `document.getElementById('apply').click()`);
    // the draft's file step is asked with its diff like the same tool request would be
    await waitFor(async () => {
      const asked = await evaluate<string | null>(c, 'confirm', `document.getElementById('path')?.textContent ?? null`).catch(() => null);
      return asked === 'page.html' ? true : undefined;
    }, 20_000, 'the file step in the confirmation window');
    c.send('click-confirm #apply');
    const [applied] = await resulted(1);
    assert.equal(readFileSync(join(work, 'page.html'), 'utf8'), '<script>window.pwned = 1</script>');
    assert.match(applied!.content, /«page\.html» применена на ПК\.\nзаписан page\.html/);
    assert.ok(readdirSync(join(c.userData, 'checkpoints'), { recursive: true }).length > 0, 'a checkpoint of the write');
    await waitFor(async () => ((await evaluate<Painted>(c, 'draft', PAINTED)).entries.length === 2 ? true : undefined), 10_000, 'the applied draft gone');

    // the command goes through the confirmation window
    await show(1, 'echo from-draft');
    await evaluate(c, 'draft', `document.getElementById('apply').click()`);
    await waitFor(async () => {
      const asked = await evaluate<string | null>(c, 'confirm', `document.getElementById('command')?.textContent ?? null`).catch(() => null);
      return asked === 'echo from-draft' ? true : undefined;
    }, 20_000, 'the question in the confirmation window');
    c.send('click-confirm #apply');
    const ran = (await resulted(2))[1]!;
    assert.match(ran.content, /применена на ПК\.\necho from-draft\nкод 0/);

    await show(0, 'notes.txt');
    await evaluate(c, 'draft', `document.getElementById('reject').click()`);
    const rejected = (await resulted(3))[2]!;
    assert.match(rejected.content, /«notes\.txt» отклонена на ПК/);
    assert.equal(readFileSync(join(work, 'notes.txt'), 'utf8'), 'было старое\n', 'a rejected draft changes nothing');
    await waitFor(async () => {
      const p = await evaluate<Painted & { empty: string | null }>(c, 'draft', `(() => ({ empty: document.querySelector('#detail .empty')?.textContent ?? null }))()`);
      return p.empty?.startsWith('Нет заготовок.') ? true : undefined;
    }, 10_000, 'no drafts left');
    assert.equal(await c.stop(), 0);
  });
});
