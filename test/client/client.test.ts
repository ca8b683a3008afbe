// The built client in headless Chromium against the reference service: local mode, cloud mode
// under /agent, a cloud on a closed port, the single instance, the quit, a missing browser, and
// the device agent answering a chat command from a file of the PC, and a file change asked on the PC.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findFreePort, pingHealth } from '../../desktop/main/local-server/net.js';
import { cleanupScratch, startServer, type ServerHandle } from '../service/helpers/service-process.js';
import { chatUntil, type ChatMessage, onlineDeviceRun, prepareClient, removeUserData, startClient, storedSettings, tempUserData, type RunningClient } from './helpers.js';

const running: RunningClient[] = [];
const folders: string[] = [];

/**
 * Each client of these tests starts through here, so the after hook can stop it even when an
 * assertion throws before the test's own stop. A folder may be listed twice, by withSettings and
 * again here, so removal has to accept a path that is already gone.
 */
function client(args: string[], options: Parameters<typeof startClient>[1] = {}): RunningClient {
  const c = startClient(args, options);
  running.push(c);
  folders.push(c.userData);
  return c;
}

/**
 * Writes settings.json before any process exists, so the client finds it at its first start. Pass
 * the returned folder as userData, or the settings go unread.
 */
function withSettings(settings: Record<string, unknown>): string {
  const dir = tempUserData();
  folders.push(dir);
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  return dir;
}

before(() => prepareClient());
after(async () => {
  // Processes end before their folders go, since a running client still uses its folder. Most
  // tests have already stopped their client, so stop has to bear a second call.
  for (const c of running) await c.stop();
  for (const d of folders) removeUserData(d);
  cleanupScratch();
});

describe('client end to end', { concurrency: false }, () => {
  test('--local starts the local server, opens its sign-in page, and the quit ends the server and the port file', async () => {
    const c = client(['--local']);
    assert.equal(await c.waitFor(/^USER_DATA /), `USER_DATA ${c.userData}`);
    const ready = await c.waitFor(/^LOCAL_READY /, 40_000);
    const m = /^LOCAL_READY http:\/\/127\.0\.0\.1:(\d+)\/api\/health$/.exec(ready);
    assert.ok(m, ready);
    const port = Number(m[1]);
    await c.waitFor(new RegExp(`^TEST main-loaded http://127\\.0\\.0\\.1:${port}/login\\?app=desktop$`));
    assert.equal(JSON.parse(readFileSync(c.portFile, 'utf8')).port, port);
    assert.equal(await pingHealth(port), true);
    assert.equal(await c.stop(), 0);
    assert.equal(existsSync(c.portFile), false);
    assert.equal(await pingHealth(port), false);
    // a forced mode is not stored
    assert.equal(existsSync(join(c.userData, 'settings.json')), false);
  });

  describe('cloud mode', () => {
    let service: ServerHandle;
    before(async () => {
      service = await startServer({ base: '/agent' });
    });
    after(async () => {
      // If startServer threw, service is still undefined, and the optional call keeps this hook
      // from adding a second error that hides the first.
      await service?.stop();
    });

    test('opens the app home of the cloud under /agent', async () => {
      const c = client([], { userData: withSettings({ cloudUrl: service.url }) });
      await c.waitFor(new RegExp(`^TEST main-loaded ${service.url.replace(/[.]/g, '\\.')}/login\\?app=desktop$`));
      assert.ok(!c.stdout.some((l) => l.startsWith('CLOUD_OFFLINE') || l.startsWith('LOCAL_READY')), c.stdout.join('\n'));
      assert.equal(await c.stop(), 0);
    });
  });

  test('a cloud on a closed port shows the offline page with the reason network', async () => {
    // The port was free a moment ago and nothing is started on it, so connecting to it fails
    // without any HTTP answer.
    const port = await findFreePort();
    const cloudUrl = `http://127.0.0.1:${port}/agent`;
    const c = client([], { userData: withSettings({ cloudUrl }) });
    assert.equal(await c.waitFor(/^CLOUD_OFFLINE/), 'CLOUD_OFFLINE network');
    const loaded = await c.waitFor(/^TEST main-loaded file:/);
    const url = new URL(loaded.slice('TEST main-loaded '.length));
    assert.match(url.pathname, /\/pages\/cloud-offline\/index\.html$/);
    // Compares the whole query, so an added or missing parameter fails too. saved is empty because
    // the seeded settings hold no earlier choice.
    assert.deepEqual(Object.fromEntries(url.searchParams), { url: cloudUrl, reason: 'network', status: '', saved: '' });
    assert.equal(await c.stop(), 0);
  });

  // the page's buttons reach the core through the page bridge
  test('"Работать локально" on the offline page switches to local mode, stores the choice, and the next start goes local', async () => {
    const port = await findFreePort();
    const userData = withSettings({ cloudUrl: `http://127.0.0.1:${port}/agent` });
    const c = client([], { userData });
    await c.waitFor(/^TEST main-loaded file:.*cloud-offline/);
    c.send('click #local');
    // The choice is reported after its outcome, so this wait also covers the start of the local
    // server and needs the longer limit.
    await c.waitFor(/^CLOUD_CHOICE local$/, 40_000);
    const ready = await c.waitFor(/^LOCAL_READY /);
    const local = /127\.0\.0\.1:(\d+)/.exec(ready)![1];
    await c.waitFor(new RegExp(`^TEST main-loaded http://127\\.0\\.0\\.1:${local}/login\\?app=desktop$`));
    const stored = storedSettings(userData);
    assert.deepEqual([stored.mode, stored.offlineChoice], ['local', 'local']);
    assert.equal(await c.stop(), 0);
    // No --local here: the mode can come only from the settings stored in the same folder.
    // cloudUrl still names the closed port, so a try at the cloud would print CLOUD_OFFLINE.
    const next = client([], { userData });
    await next.waitFor(/^LOCAL_READY /, 40_000);
    await next.waitFor(/^TEST booted local$/);
    assert.ok(!next.stdout.some((l) => l.startsWith('CLOUD_OFFLINE')));
    assert.equal(await next.stop(), 0);
  });

  test('"Повторить" with the cloud still down brings the offline page back with the retry memory', async () => {
    const port = await findFreePort();
    const userData = withSettings({ cloudUrl: `http://127.0.0.1:${port}/agent` });
    const c = client([], { userData });
    // The anchored empty saved= matches only the first load, and the later wait for saved=retry
    // cannot be met by this line.
    await c.waitFor(/^TEST main-loaded file:.*saved=$/);
    c.send('click #retry');
    await c.waitFor(/^CLOUD_CHOICE retry$/);
    // The first offline line comes from the start, the second from the retried connection. The
    // choice line comes last, so once it is seen both are already collected.
    assert.deepEqual(c.stdout.filter((l) => l.startsWith('CLOUD_')), ['CLOUD_OFFLINE network', 'CLOUD_OFFLINE network', 'CLOUD_CHOICE retry']);
    await c.waitFor(/^TEST main-loaded file:.*cloud-offline.*saved=retry$/);
    const stored = storedSettings(userData);
    assert.deepEqual([stored.mode, stored.offlineChoice], ['cloud', 'retry']);
    assert.equal(await c.stop(), 0);
  });

  test('a second instance only brings the first one forward and ends', async () => {
    const port = await findFreePort();
    const userData = withSettings({ cloudUrl: `http://127.0.0.1:${port}/agent` });
    const first = client([], { userData });
    // The first client must be fully up before the second starts, or either of them could end up
    // as the first instance.
    await first.waitFor(/^TEST booted cloud$/);
    // The same folder makes it a second instance, and the differing --local shows that its
    // arguments do not change the mode of the first.
    const second = client(['--local'], { userData });
    assert.equal(await second.exited, 0);
    await first.waitFor(/^TEST second-instance$/);
    // one line tells the user what the start did
    assert.deepEqual(second.stderr.filter((l) => !l.startsWith('TEST ')), ['ONDRIX AI Agent уже запущен: его окно выведено на передний план.']);
    assert.ok(!second.stdout.some((l) => l.startsWith('LOCAL_READY')));
    assert.ok(!first.stdout.some((l) => l.startsWith('LOCAL_READY')), 'the first keeps its mode');
    // A null exit code means the process is still running.
    assert.equal(first.proc.exitCode, null);
    assert.equal(await first.stop(), 0);
  });

  test('without a browser the start fails with exit code 1 and names ONDRIX_BROWSER', async () => {
    const scratch = tempUserData();
    folders.push(scratch);
    // The folder exists but the file in it was never made, so the path is sure to lead nowhere.
    const c = client(['--local'], { env: { ONDRIX_BROWSER: join(scratch, 'no-browser') } });
    assert.equal(await c.exited, 1);
    assert.ok(c.stderr.some((l) => l.includes('ONDRIX_BROWSER')), c.stderr.join('\n'));
  });

  // Hands over the local client function, so that processes and folders made by the helper are
  // cleaned up as well.
  const onlineDevice = (capabilities: string[], access: string, extraSettings: Record<string, unknown> = {}) =>
    onlineDeviceRun(client, capabilities, access, extraSettings);

  test('a device made through the API comes online and answers "/read" from the chat', { timeout: 120_000 }, async () => {
    const { c, user, work } = await onlineDevice(['fs_list', 'fs_read'], 'read');
    writeFileSync(join(work, 'note.txt'), 'строка из файла ПК\n');
    const chat = await user.post('/api/conversations', {});
    const id = chat.json.id as string;
    const has = (answers: ChatMessage[]) => answers.some((m) => m.content.includes('строка из файла ПК'));
    const messages = await chatUntil(user, id, '/read note.txt', has);
    assert.ok(has(messages.filter((m) => m.role !== 'user')), JSON.stringify(messages));
    assert.equal(await c.stop(), 0);
  });

  test('"/run" of an allowed command runs in the exec folder without asking and its output reaches the chat', { timeout: 120_000 }, async () => {
    const { c, user, work } = await onlineDevice(['fs_list', 'fs_read', 'shell_run'], 'exec', { allowlist: ['pwd'] });
    const chat = await user.post('/api/conversations', {});
    const id = chat.json.id as string;
    // pwd prints its working directory, so the path of work shows up only if the command really
    // ran there.
    const ran = (answers: ChatMessage[]) => answers.some((m) => m.content.includes(work));
    // an asked question would hold the step for 90 s, longer than the wait for the answer
    const messages = await chatUntil(user, id, '/run pwd', ran);
    assert.ok(ran(messages.filter((m) => m.role !== 'user')), JSON.stringify(messages));
    assert.equal(await c.stop(), 0);
  });

  test('"/write" from the chat asks on the PC: applied it writes the file and records a checkpoint, rejected it answers "Действие отклонено на ПК"', { timeout: 150_000 }, async () => {
    const { c, user, work } = await onlineDevice(['fs_list', 'fs_read', 'fs_write'], 'write');
    const steps = join(c.userData, 'checkpoints');
    // Counts files at any depth. Before the first checkpoint the folder may not exist, and
    // readdirSync would throw, so that case counts as 0.
    const stepFiles = () => (existsSync(steps) ? readdirSync(steps, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0);
    const chat = await user.post('/api/conversations', {});
    const id = chat.json.id as string;
    const clicks = () => c.stderr.filter((l) => l.startsWith('TEST clicked-confirm ')).length;
    // presses a button of the confirmation window once its view of this question is painted, and only once
    const pressWhen = (selector: string) => {
      // The baseline is taken when pressWhen is called, not at each poll. The returned function
      // repeats the command until stderr reports a click: for the second question the baseline is
      // 1, and it falls silent at 2.
      const before = clicks();
      return () => {
        if (clicks() === before) c.send(`click-confirm ${selector}`);
      };
    };

    // a one-line file: its diff has fewer rows than the second one's eight
    const applied = await chatUntil(user, id, '/write made.txt\nзаписано с ПК', () => existsSync(join(work, 'made.txt')), pressWhen('body:has(#diff > .row) #apply'));
    assert.equal(readFileSync(join(work, 'made.txt'), 'utf8'), 'записано с ПК', JSON.stringify(applied));
    assert.equal(clicks(), 1, 'asked in the confirmation window');
    assert.ok(stepFiles() > 0, 'a checkpoint step file');
    const recorded = stepFiles();

    // Gives "строка 1" to "строка 8". The reject selector needs an eighth row, so it cannot hit a
    // leftover view of the first question.
    const eight = Array.from({ length: 8 }, (_, i) => `строка ${i + 1}`).join('\n');
    const rejected = (answers: ChatMessage[]) => answers.some((m) => m.content.includes('Действие отклонено на ПК'));
    const messages = await chatUntil(user, id, `/write other.txt\n${eight}`, rejected, pressWhen('body:has(#diff > .row:nth-child(8)) #reject'));
    assert.ok(rejected(messages.filter((m) => m.role !== 'user')), JSON.stringify(messages));
    // The count runs over the whole test: one click for apply and one for reject.
    assert.equal(clicks(), 2);
    assert.equal(existsSync(join(work, 'other.txt')), false);
    assert.equal(stepFiles(), recorded, 'no step for a rejected change');
    assert.equal(await c.stop(), 0);
  });
});
