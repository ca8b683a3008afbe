/*
 * Checks one set of OS doubles from start to end in a single test. The steps share that set, so
 * their order matters: a queued answer is used up by the call that takes it, and a switch such as
 * `available` or `refusal` stays as set for the calls after it. Each section therefore exercises
 * the working case first and turns the facility off last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createFakeOs } from './os.js';

test('the doubles behave like the ports: lock, storage, dialogs, tray, notifications, shell', async () => {
  const os = createFakeOs();

  const first = await os.singleInstance.acquire({ argv: ['a'], cwd: '/' });
  assert.ok(first.primary);
  if (!first.primary) return;
  const heard: string[][] = [];
  first.lock.onSecondInstance((n) => heard.push(n.argv));
  // The refused acquire hands its notice to the holder before it resolves, so `heard` is already
  // filled on the next line.
  assert.deepEqual(await os.singleInstance.acquire({ argv: ['b', '--local'], cwd: '/' }), { primary: false, delivered: true });
  assert.deepEqual(heard, [['b', '--local']]);
  await first.lock.release();
  assert.equal((await os.singleInstance.acquire({ argv: [], cwd: '/' })).primary, true);

  const sealed = await os.secureStorage.encrypt('токен');
  assert.ok(!sealed.includes(Buffer.from('токен')));
  assert.equal(await os.secureStorage.decrypt(sealed), 'токен');
  // These bytes lack the mark that `encrypt` puts in front, so `decrypt` throws before it decodes
  // anything.
  await assert.rejects(os.secureStorage.decrypt(Buffer.from('other')));
  os.secureStorage.available = false;
  assert.equal(await os.secureStorage.isAvailable(), false);
  await assert.rejects(os.secureStorage.encrypt('x'));

  os.dialogs.answerFolder('/picked').answerButton(0);
  assert.equal(await os.dialogs.chooseFolder({ title: 'Рабочая папка' }), '/picked');
  // The single queued answer was taken by the call above; an empty queue gives undefined, the same
  // as a cancelled chooser.
  assert.equal(await os.dialogs.chooseFolder({ title: 'Рабочая папка' }), undefined);
  assert.equal(await os.dialogs.messageBox({ kind: 'question', title: 't', message: 'm', buttons: ['Да', 'Нет'] }), 0);
  // With no answer queued the box falls back to its last button: two buttons give index 2 - 1 = 1.
  assert.equal(await os.dialogs.messageBox({ kind: 'question', title: 't', message: 'm', buttons: ['Да', 'Нет'] }), 1);
  assert.equal(os.dialogs.messageBoxes.length, 2);

  const clicks: string[] = [];
  const made = await os.tray.create({
    image: new Uint8Array(),
    tooltip: 't',
    menu: [{ label: 'Открыть', click: () => clicks.push('open') }, { type: 'separator' }, { label: 'Устройство', enabled: false, click: () => clicks.push('never') }],
  });
  assert.ok(made.ok);
  if (made.ok) {
    os.tray.trays[0]!.clickItem('Открыть');
    // A disabled item returns before its click handler, so 'never' stays out of `clicks`; an
    // unknown label would throw instead.
    os.tray.trays[0]!.clickItem('Устройство');
  }
  assert.deepEqual(clicks, ['open']);
  os.tray.refusal = 'no tray';
  assert.deepEqual(await os.tray.create({ image: new Uint8Array(), tooltip: '', menu: [] }), { ok: false, reason: 'no tray' });

  let clicked = 0;
  assert.equal(await os.notifier.show({ title: 't', body: 'b', onClick: () => clicked++ }), true);
  os.notifier.click();
  assert.equal(clicked, 1);
  os.notifier.supported = false;
  assert.equal(await os.notifier.show({ title: 't', body: 'b' }), false);

  assert.equal(await os.shell.openExternal('https://x.example/'), true);
  assert.equal(await os.shell.openExternal('file:///etc'), false);
  assert.deepEqual(os.shell.opened, ['https://x.example/']);
});
