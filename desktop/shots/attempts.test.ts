// The retry rules of the page capture, the native capture and the page wait, on the fake platform.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { FakeWindowPlatform } from '../platform/fake/windows.js';
import type { FakeWindow } from '../platform/fake/windows.js';
import { blankPng } from '../platform/fake/png.js';
import type { ShotHost } from './host.js';
import { capturePage } from './page-capture.js';
import { captureWindow } from './native-capture.js';
import type { NativeAnswer, NativeRequest } from './native/request.js';
import { waitForPage } from './page-wait.js';

const dir = mkdtempSync(join(tmpdir(), 'shots-attempts-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function fakeWindow(): Promise<FakeWindow> {
  return (await new FakeWindowPlatform().createWindow({ width: 800, height: 600, title: 't' })) as FakeWindow;
}

/**
 * Answers are used up in order, an Error being thrown in place of an answer. Once the list is
 * empty each further call succeeds, so a test that expects refusals to the end must queue one per
 * attempt. Output lines and waits are recorded instead of printed or slept, which keeps the
 * retries instant.
 */
function context(answers: Array<NativeAnswer | Error> = []) {
  const lines: string[] = [];
  const waits: number[] = [];
  const requests: NativeRequest[] = [];
  const host = {
    nativeCapture: async (r: NativeRequest) => {
      requests.push(r);
      const next = answers.shift() ?? { code: 0, output: 'print=True', summary: 'print=True 10x10' };
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as ShotHost;
  return { ctx: { host, dir, out: (l: string) => void lines.push(l), sleep: async (ms: number) => void waits.push(ms) }, lines, waits, requests };
}

describe('page capture attempts', () => {
  it('an empty frame is retried; the third attempt gives the frame', async () => {
    const win = await fakeWindow();
    const frames = [Buffer.alloc(0), blankPng(0, 10), blankPng(8, 6)];
    win.capture = async () => frames.shift()!;
    await win.minimize();
    const { ctx, lines, waits } = context();
    const frame = await capturePage(ctx, win);
    assert.deepEqual([frame.width, frame.height], [8, 6]);
    assert.deepEqual(lines, ['SHOT_RETRY 1 пустой кадр', 'SHOT_RETRY 2 пустой кадр']);
    // the first attempt waits for a painted frame, not a fixed time; a failed one waits 800 ms
    assert.deepEqual(waits, [800, 800]);
    assert.ok(win.scripts.some((s) => s.includes('requestAnimationFrame')), 'waited for a painted frame');
    assert.equal(await win.isMinimized(), false);
  });

  it('six failures end with the last one', async () => {
    const win = await fakeWindow();
    // The counter makes each failure distinct: broken 6 proves that the sixth error is the one
    // thrown and that no seventh attempt was made.
    let n = 0;
    win.capture = async () => {
      throw new Error(`broken ${++n}`);
    };
    const { ctx, lines } = context();
    await assert.rejects(capturePage(ctx, win), /^Error: broken 6$/);
    assert.equal(lines.length, 6);
  });
});

describe('native capture attempts', () => {
  it('a gate refusing every time: three attempts, the window dropped from the top, the script output as the failure', async () => {
    const win = await fakeWindow();
    win.findNativeHandle = async () => '4242';
    const refused = { code: 2, output: 'dark chrome\nprint=True 800x600 rect=32,32 mid=000000 corner=FFFFFF', summary: '' };
    const { ctx, lines, waits, requests } = context([refused, refused, refused]);
    await assert.rejects(captureWindow(ctx, win, 'desktop-dark-chip.png', 'desktop'), /dark chrome/);
    assert.deepEqual(waits, [700, 450, 450]);
    assert.equal(lines.filter((l) => l.startsWith('BOUNDS 32,32 800x600 hwnd=4242')).length, 3);
    // Two retry lines for three attempts, since the last refusal is thrown and not logged as a
    // retry. The line break in the script output becomes a space, keeping each log entry on one
    // line.
    assert.deepEqual(lines.filter((l) => l.startsWith('FRAME_RETRY')), Array(2).fill('FRAME_RETRY desktop-dark-chip.png dark chrome print=True 800x600 rect=32,32 mid=000000 corner=FFFFFF'));
    assert.deepEqual(requests.map((r) => [r.gate, r.timeoutMs, r.file]), Array(3).fill(['desktop', 20000, join(dir, 'desktop-dark-chip.png')]));
    // After the final failure the window no longer stays on top; the successful capture in the
    // next test leaves it there.
    assert.equal(win.alwaysOnTop, false);
  });

  it('without a gate two attempts of 8 s; a silent failure says native capture failed; a later success prints NATIVE', async () => {
    const win = await fakeWindow();
    win.findNativeHandle = async () => '7';
    // The first answer has no output to quote, so the retry line falls back to a fixed text. In
    // the second, output and summary differ to show that the NATIVE line prints the summary.
    const { ctx, lines, requests } = context([{ code: 1, output: '', summary: '' }, { code: 0, output: 'x', summary: 'print=True 800x600 rect=32,32 mid=111111 corner=EEEEEE' }]);
    await captureWindow(ctx, win, 'app-header-frame.png');
    assert.deepEqual(lines.filter((l) => !l.startsWith('BOUNDS')), ['FRAME_RETRY app-header-frame.png native capture failed', 'NATIVE app-header-frame.png print=True 800x600 rect=32,32 mid=111111 corner=EEEEEE']);
    assert.deepEqual(requests.map((r) => r.timeoutMs), [8000, 8000]);
    assert.equal(win.alwaysOnTop, true);
  });

  it('the window manager gets its time only after the window moved or changed size; a window that stayed waits for a painted frame', async () => {
    const win = await fakeWindow();
    win.findNativeHandle = async () => '9';
    const { ctx, waits } = context();
    await captureWindow(ctx, win, 'a.png');
    assert.deepEqual(waits, [700], 'placed at (32, 32) first');
    await captureWindow(ctx, win, 'b.png');
    assert.deepEqual(waits, [700], 'in the same place: no fixed wait');
    await win.setBounds({ width: 640 });
    await captureWindow(ctx, win, 'c.png');
    assert.deepEqual(waits, [700, 700], 'resized: the window manager frames it anew');
  });

  it('no native window at all fails after its attempts', async () => {
    const win = await fakeWindow();
    // With no answers queued the fake capture would succeed, so the rejection has to come from the
    // missing window handle.
    const { ctx } = context();
    await assert.rejects(captureWindow(ctx, win, 'a.png'), /no native window/);
  });
});

describe('page wait', () => {
  it('an exception in the condition is "not yet"; the time-out names the condition, the last value and the page', async () => {
    const win = await fakeWindow();
    // Sleeping only advances this clock, so the whole 15-second time-out passes without real
    // waiting.
    let clock = 0;
    // The query that mentions location.href describes the page for the error message; any other
    // script is taken as the condition, which stays null here.
    win.evaluator = (expression) => (expression.includes('location.href') ? { url: 'http://x/login', desktop: false, text: 'Вход' } : null);
    await assert.rejects(
      waitForPage(win, "document.querySelector('#chat')", { now: () => clock, sleep: async (ms) => void (clock += ms) }),
      (error: Error) => error.message === `timeout document.querySelector('#chat') last=null page={"url":"http://x/login","desktop":false,"text":"Вход"}`,
    );
    assert.equal(clock, 15000);
    assert.match(win.scripts[0]!, /try \{ return \(document\.querySelector\('#chat'\)\); \} catch \(e\) \{ return null; \}/);
  });
});
