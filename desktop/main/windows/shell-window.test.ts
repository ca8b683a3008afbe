/*
 * Drives createShellWindow over a fake window platform: packets go in through pushShell, and the
 * tests read back the windows the fake created and the messages pushed to them. Because pushShell
 * returns nothing to wait for, a test settles after each step before it looks. The rig can hold a
 * page load open, which separates what happens before the page has loaded from what happens after.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeWindowPlatform, type FakeWindow } from '../../platform/fake/index.js';
import type { AppWindow, WindowOptions } from '../../platform/types.js';
import { shellEndPacket, shellOutputPacket, shellStartPacket, type ShellMessage } from '../../shell-run/shell-log.js';
import { createShellWindow, SHELL_PUSH_CHANNEL, type ShellWindowContext } from './shell-window.js';

const PAGE = 'file:///app/pages/shell/index.html';
/**
 * Each turn of setImmediate lets all pending promise steps run first, so ten turns carry a packet
 * through creating, loading, sending and showing.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

function rig(extra: Partial<ShellWindowContext> = {}) {
  const fake = new FakeWindowPlatform();
  let open: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const platform = {
    createWindow: async (options: WindowOptions) => {
      const win = (await fake.createWindow(options)) as FakeWindow;
      const load = win.load.bind(win);
      // The gate is read when the window is created, not when it loads, so holdNextLoad has to be
      // called before the packet that creates the window.
      const wait = gate;
      win.load = async (url: string) => {
        await wait;
        return load(url);
      };
      return win;
    },
  };
  let cancelled = 0;
  const shell = createShellWindow({
    platform,
    pageUrl: PAGE,
    // Naming shell inside its own initializer works because this runs only on a cancelRequest,
    // after the assignment.
    isOwnWindow: (win: AppWindow) => win === shell.window,
    cancelAll: () => void cancelled++,
    report: () => undefined,
    ...extra,
  });
  return {
    fake,
    shell,
    cancelled: () => cancelled,
    holdNextLoad: () => void (gate = new Promise<void>((resolve) => (open = resolve))),
    openGate: () => open(),
  };
}

const messages = (win: FakeWindow) => win.pushes.filter((p) => p.channel === SHELL_PUSH_CHANNEL).map((p) => p.payload as ShellMessage);

test('the first packet makes the window, hidden at first, and shows it without the focus once the page has the log', async () => {
  const { fake, shell, holdNextLoad, openGate } = rig({ icon: '/app/icon.png' });
  holdNextLoad();
  shell.pushShell(shellStartPacket('r1', 'dir'));
  // Both packets arrive while the load is held. The waiting map keeps one message per channel, so
  // this one replaces the start packet and a single message is expected after the gate opens.
  shell.pushShell(shellOutputPacket('r1', 'dir', 'stdout', 'a.txt\n'));
  await settle();
  const win = fake.created[0]!;
  assert.deepEqual(win.options, { width: 680, height: 420, title: 'Команда', icon: '/app/icon.png', backgroundColor: '#0b0b0b', show: false });
  assert.deepEqual(messages(win), [], 'nothing before the page has loaded');
  assert.equal(win.isVisible(), false, 'not shown empty');
  openGate();
  await settle();
  assert.ok(win.isVisible());
  assert.equal(fake.focused, undefined, 'shown without taking the focus');
  // Every packet carries the whole log: the newest one stands for those before it.
  assert.deepEqual(messages(win), [{ id: 'r1', command: 'dir', stream: 'stdout', chunk: 'a.txt\n', log: '\n> dir\na.txt\n' }]);
  shell.pushShell(shellEndPacket('r1', 'dir', 0));
  await settle();
  assert.deepEqual(messages(win).at(-1), { id: 'r1', command: 'dir', done: true, code: 0, log: '\n> dir\na.txt\n\n[код 0]\n' });
  assert.equal(fake.created.length, 1);
});

test('a closed window is forgotten; the next packet opens a new one with the whole log', async () => {
  const { fake, shell } = rig();
  shell.pushShell(shellStartPacket('r1', 'one'));
  await settle();
  const first = fake.created[0]!;
  assert.equal(first.userClose(), true, 'the command window closes for real');
  assert.equal(shell.window, undefined);
  shell.pushShell(shellStartPacket('r2', 'two'));
  await settle();
  const second = fake.created[1]!;
  assert.notEqual(second, first);
  // The log belongs to the shell, not to the window, so the text of "one" outlives the first
  // window and comes ahead of "two".
  assert.equal(messages(second).at(-1)?.log, '\n> one\n\n> two\n');
  assert.equal(second.loads.length, 1);
  // A window hidden meanwhile is shown again by the next packet.
  await second.hide();
  // The hidden window still exists, so it is reused: reveal finds it not visible and shows it
  // again.
  shell.pushShell(shellOutputPacket('r2', 'two', 'stderr', 'x'));
  await settle();
  assert.ok(second.isVisible());
});

test('the stop request cancels every job for the client\'s own windows only', async () => {
  const { fake, shell, cancelled } = rig();
  // Made directly on the fake, so it never becomes shell.window and the rig's own-window test
  // turns it down.
  const stranger = (await fake.createWindow({ width: 10, height: 10, title: 'x' })) as FakeWindow;
  assert.deepEqual(shell.cancelRequest(stranger), { ok: false });
  assert.equal(cancelled(), 0);
  const own = await shell.ensureShellWindow();
  assert.equal(await shell.ensureShellWindow(), own, 'made once');
  assert.deepEqual(shell.cancelRequest(own), { ok: true });
  assert.equal(cancelled(), 1);
});

test('the log is bounded', async () => {
  const { fake, shell } = rig({ logMax: 10 });
  // Thirteen characters against a bound of ten: the oldest three, "012", are dropped and the
  // newest ten stay.
  shell.pushShell(shellOutputPacket('r', 'c', 'stdout', '0123456789abc'));
  await settle();
  assert.equal(shell.log, '3456789abc');
  assert.equal(messages(fake.created[0]!).at(-1)?.log, '3456789abc');
});

test('the window waits for its page to be painted, comes out where its placement says, and its end is reported', async () => {
  const places: Array<{ width: number; height: number }> = [];
  let closed = 0;
  // The placement records the size it is asked about and answers with a position only; the bounds
  // checked below show that width and height stay as created.
  const { fake, shell } = rig({ place: async (size) => (places.push(size), { x: 300, y: 200 }), windowClosed: () => void closed++ });
  fake.holdFirstPaint = true;
  shell.pushShell(shellStartPacket('r1', 'dir'));
  await settle();
  const win = fake.created[0]!;
  // Sending needs only the loaded page, while showing also waits for readyToShow, so the message
  // is there before the window is visible.
  assert.equal(messages(win).length, 1, 'the page has the log');
  assert.equal(win.isVisible(), false, 'not before the page has painted');
  win.paint();
  await settle();
  assert.equal(win.isVisible(), true);
  assert.deepEqual(places, [{ width: 680, height: 420 }]);
  assert.deepEqual(await win.getBounds(), { x: 300, y: 200, width: 680, height: 420 });
  // reveal asks for a place only when the window is not visible, so this packet must not add a
  // second entry.
  shell.pushShell(shellOutputPacket('r1', 'dir', 'stdout', 'x\n'));
  await settle();
  assert.equal(places.length, 1, 'a shown window stays where it is');
  win.userClose();
  assert.equal(closed, 1);
});
