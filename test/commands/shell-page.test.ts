// The command window and page on headless Chromium: live output of real commands as plain text,
// kept scrolled to the end, the whole log in a reopened window, the 100,000-character bound, and
// the stop button cancelling every running command.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createShellWindow, SHELL_PUSH_CHANNEL, SHELL_WINDOW_TITLE, type ShellWindow } from '../../desktop/main/windows/shell-window.js';
import { shellEndPacket, shellOutputPacket, shellStartPacket, SHELL_LOG_MAX } from '../../desktop/shell-run/shell-log.js';
import { runCommand, type CommandResult } from '../../desktop/shell-run.js';
import type { AppWindow } from '../../desktop/platform/types.js';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { waitFor } from '../platform/helpers.js';
import { startPageRig, type PageRig } from './helpers.js';

let rig: PageRig;
let shell: ShellWindow;
/**
 * Controllers of commands that have not ended yet. `run` adds one before the command starts and
 * removes it when its promise resolves, so the stop button, the final cleanup and the size check
 * all work from the same set.
 */
const jobs = new Set<AbortController>();
const cancels: Array<{ from: number; reply: unknown }> = [];

/**
 * Evaluated inside the page as one expression, so text and scroll position come from the same
 * moment. `elements` counts child elements and not text nodes: 0 means no output was parsed as
 * markup. `atEnd` allows one pixel because scrollTop may be fractional: 699.5 + 300 still counts
 * as the end of a height of 1000.
 */
const AREA = `(() => {
  const area = document.getElementById('log');
  return {
    text: area.textContent,
    elements: area.children.length,
    atEnd: area.scrollTop + area.clientHeight >= area.scrollHeight - 1,
    scrolls: area.scrollHeight > area.clientHeight,
    title: document.title,
    label: document.querySelector('.label').textContent,
    button: document.getElementById('stop').textContent,
  };
})()`;

/**
 * Must be kept in step with AREA by hand: the type argument of `evaluate` is not checked at run
 * time.
 */
interface Area {
  text: string;
  elements: number;
  atEnd: boolean;
  scrolls: boolean;
  title: string;
  label: string;
  button: string;
}

function areaWhen(win: AppWindow, test: (a: Area) => boolean, what: string): Promise<Area> {
  return waitFor(async () => {
    // A failed evaluation becomes undefined, which means "not yet" to the polling. The snapshot
    // returned is the very one that passed the test, so later asserts do not read a newer state.
    const a = await win.evaluate<Area>(AREA).catch(() => undefined);
    return a && test(a) ? a : undefined;
  }, 8000, what);
}

/** A job as the device agent runs it: start packet, live output, end packet. */
function run(id: string, command: string): Promise<CommandResult> {
  const job = new AbortController();
  jobs.add(job);
  // Pushed before the command starts, so the `> command` line stands ahead of its output.
  shell.pushShell(shellStartPacket(id, command));
  return runCommand({
    command,
    shell: 'cmd',
    timeoutMs: 60000,
    signal: job.signal,
    onData: ({ stream, chunk }) => shell.pushShell(shellOutputPacket(id, command, stream, chunk)),
  }).then((result) => {
    // A cancelled command resolves too, so it also leaves the set and gets its end packet.
    jobs.delete(job);
    shell.pushShell(shellEndPacket(id, command, result.code));
    return result;
  });
}

describe('the command page on headless Chromium', { timeout: 90000 }, () => {
  before(async () => {
    rig = await startPageRig();
    shell = createShellWindow({
      platform: rig.tp.platform,
      pageUrl: rig.pageUrl('shell'),
      // Reads `shell.window` at each call, so a reopened window counts as the own one and the
      // closed one no longer does.
      isOwnWindow: (win) => win === shell.window,
      cancelAll: () => {
        for (const job of jobs) job.abort();
      },
      report: () => undefined,
    });
    rig.tp.platform.onPageRequest(({ window, channel }) => {
      if (channel !== 'ondrixShell.cancel') throw new Error('Недоступно');
      const reply = shell.cancelRequest(window);
      cancels.push({ from: window.id, reply });
      return reply;
    });
  });

  after(async () => {
    // Commands are aborted before the rig ends, so none outlives the test. `rig` may be unset if
    // the setup failed, hence the optional call.
    for (const job of jobs) job.abort();
    await rig?.end();
  });

  test('live output shows as plain text at the end of the log; a reopened window shows the whole log', async () => {
    const result = await run('r1', `printf '%s\\n' '<b>bold</b>' '<img src=x onerror="window.pwned=1">'; echo oops >&2; exit 3`);
    assert.equal(result.code, 3);
    const win = await shell.ensureShellWindow();
    assert.equal(win.title, SHELL_WINDOW_TITLE);
    const first = await areaWhen(win, (a) => a.text.endsWith('[код 3]\n'), 'the whole first command');
    assert.equal(first.text, shell.log);
    assert.ok(first.text.startsWith("\n> printf '%s\\n' '<b>bold</b>'"), first.text);
    assert.ok(first.text.includes('<b>bold</b>\n<img src=x onerror="window.pwned=1">\n'));
    assert.ok(first.text.includes('oops\n'));
    assert.deepEqual([first.title, first.label, first.button], ['Команда', 'КОМАНДА', 'Остановить']);
    assert.equal(first.elements, 0, 'no markup became elements');
    // Had the img tag become an element, its failing load would have run onerror and set this
    // variable to 1.
    assert.equal(await win.evaluate('typeof window.pwned'), 'undefined');
    await waitFor(() => win.isVisible(), 3000, 'shown');

    // Enough output to scroll: the area follows the end.
    await run('r2', 'i=0; while [ $i -lt 300 ]; do echo "line $i"; i=$((i+1)); done');
    const long = await areaWhen(win, (a) => a.text.endsWith('line 299\n\n[код 0]\n'), 'the long command');
    assert.ok(long.scrolls && long.atEnd, 'scrolled to the end');

    // The user closes the window: it is gone, and the next packet opens a new one with everything so far.
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    // Closes the page through the browser session, not through the window object. The 'closed'
    // listener is attached beforehand, so the event cannot be missed.
    await (win as ChromiumWindow).session.send('Page.close');
    await closed;
    assert.equal(shell.window, undefined);
    const before = shell.log;
    // Only the packet is pushed and no command runs: a packet alone must be enough to open a
    // window.
    shell.pushShell(shellStartPacket('r3', 'echo again'));
    const reopened = await waitFor(() => shell.window, 5000, 'a new window');
    assert.notEqual(reopened.id, win.id);
    const again = await areaWhen(reopened, (a) => a.text.endsWith('\n> echo again\n'), 'the whole log in the new window');
    assert.equal(again.text, before + '\n> echo again\n');
    assert.ok(again.atEnd);
    await waitFor(() => reopened.isVisible(), 3000, 'shown without focus');
  });

  test('the log shown keeps its last 100,000 characters', async () => {
    // Pushes 100,004 characters. The cut drops everything logged earlier and the first four x's,
    // which leaves 99,996 x's and TAIL.
    shell.pushShell(shellOutputPacket('big', 'gen', 'stdout', `${'x'.repeat(SHELL_LOG_MAX)}TAIL`));
    const area = await areaWhen(await shell.ensureShellWindow(), (a) => a.text.endsWith('TAIL'), 'the cut log');
    assert.equal(area.text.length, SHELL_LOG_MAX);
    assert.equal(area.text, 'x'.repeat(SHELL_LOG_MAX - 4) + 'TAIL');
    // A packet without a log adds its chunk, as text.
    const win = await shell.ensureShellWindow();
    // Goes straight to the page, past `pushShell`, so `shell.log` does not receive this chunk.
    win.push(SHELL_PUSH_CHANNEL, { id: 'p', command: 'c', stream: 'stdout', chunk: '<i>more</i>' });
    const more = await areaWhen(win, (a) => a.text.endsWith('TAIL<i>more</i>'), 'the appended chunk');
    assert.equal(more.elements, 0);
  });

  test('"Остановить" cancels every running command; from a window not the client\'s own it does nothing', async () => {
    cancels.length = 0;
    const a = run('a', 'sleep 30');
    const b = run('b', 'sleep 30');
    const win = await shell.ensureShellWindow();
    await areaWhen(win, (x) => x.text.endsWith('\n> sleep 30\n\n> sleep 30\n'), 'both commands started');
    // The start lines are pushed before the commands are launched, so seeing them does not prove
    // that both run. This pause gives them time to start.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Same page and title as the real command window, but created directly on the platform, so
    // `isOwnWindow` is false for it.
    const stranger = await rig.tp.platform.createWindow({ width: 400, height: 300, title: 'Команда' });
    try {
      await stranger.load(rig.pageUrl('shell'));
      assert.deepEqual(await stranger.evaluate('ondrixShell.cancel()'), { ok: false });
      assert.equal(jobs.size, 2, 'nothing cancelled');
    } finally {
      await stranger.destroy();
    }

    const started = Date.now();
    await win.evaluate(`document.getElementById('stop').click()`);
    const [ra, rb] = await Promise.all([a, b]);
    // Well below the 30 seconds of either sleep, so the commands ended through the stop and not by
    // themselves.
    assert.ok(Date.now() - started < 5000);
    for (const r of [ra, rb]) assert.equal(r.cancelled, true);
    assert.deepEqual(cancels.map((c) => [c.from === win.id, c.reply]), [[false, { ok: false }], [true, { ok: true }]]);
    // Two end marks split the text into three pieces. The exit number is left open, as only the
    // cancelling matters here.
    await areaWhen(win, (x) => (x.text.match(/\[код \d+\]\n$/) ? true : false) && x.text.split('[код').length >= 3, 'both ends shown');
  });
});
