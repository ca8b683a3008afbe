// The X11 native capture on a real X server with openbox: the window with its frame, the gate on
// what the screen shows, and a window covered by another one refused. On X11 the title bar in the
// picture is the window manager's: openbox runs with its dark flat theme "Nightmare" here, so a
// look's gate passing on a light page shows it read the page part.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nativeCapture } from '../../desktop/shots/native/backend.js';
import { parseXwd } from '../../desktop/shots/native/xwd.js';
import { findProgram } from '../../desktop/platform/os/run.js';
import { haveXvfb, startInSession, startXvfb, type Running } from '../support/x-session.js';

const usable = haveXvfb() && ['openbox', 'xmessage', 'xwd', 'xwininfo', 'xdotool'].every((p) => findProgram(p) !== undefined);

describe('native window capture on X11', { skip: !usable && 'needs Xvfb, openbox, xmessage, xwd, xwininfo and xdotool' }, () => {
  let x: Running & { display: string };
  let wm: Running;
  const windows: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'native-x11-'));
  let env: NodeJS.ProcessEnv;

  before(async () => {
    x = await startXvfb('1280x800');
    env = { ...process.env, DISPLAY: x.display };
    const rc = join(dir, 'rc.xml');
    writeFileSync(rc, '<?xml version="1.0"?>\n<openbox_config xmlns="http://openbox.org/3.4/rc"><theme><name>Nightmare</name></theme></openbox_config>\n');
    wm = startInSession('openbox', ['--config-file', rc], env);
    await new Promise((r) => setTimeout(r, 500));
  });
  after(async () => {
    for (const w of windows) if (w.exitCode === null) w.kill('SIGTERM');
    await wm?.stop();
    await x?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** An xmessage window of one colour with lines of text in another, found by its title. */
  async function colourWindow(title: string, colour: string, text = colour): Promise<string> {
    const lines = Array.from({ length: 20 }, () => 'M'.repeat(60)).join('\n');
    const child = spawn('xmessage', ['-title', title, '-bg', colour, '-fg', text, '-geometry', '420x300+40+40', '-xrm', '*borderWidth: 0', lines], { env, stdio: 'ignore' });
    windows.push(child);
    for (let i = 0; i < 100; i++) {
      const found = spawnSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' }).stdout.trim().split('\n')[0];
      if (found) return found;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no window ${title}`);
  }

  it('captures the window with its frame; the gate of a look judges the page part, and what is on top', async () => {
    const capture = nativeCapture('linux', env, 'powershell.exe');
    // a light page with dark text under openbox's dark title bar
    const target = await colourWindow('shot-target', '#f0f0f0', '#000000');
    await new Promise((r) => setTimeout(r, 400));
    const file = join(dir, 'target.png');
    const alone = await capture({ handle: target, file, gate: 'web', timeoutMs: 8000 });
    assert.equal(alone.code, 0, alone.output);
    assert.equal(existsSync(file), true);
    // openbox's title bar is part of the picture: taller than the window's own 300 rows
    const size = /^print=True (\d+)x(\d+) rect=-?\d+,-?\d+ mid=F0F0F0 corner=([0-9A-F]{6})$/.exec(alone.summary);
    assert.ok(size, alone.output);
    assert.ok(Number(size[2]) > 300 && Number(size[1]) >= 420, alone.summary);
    const png = readFileSync(file);
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [Number(size[1]), Number(size[2])]);
    // the gate read the page, not the dark frame: the desktop look is refused for the light page
    assert.deepEqual(await capture({ handle: target, file, gate: 'desktop', timeoutMs: 8000 }).then((a) => [a.code, a.output.split('\n')[0]]), [2, 'dark chrome']);
    // ungated: the corner of the page part against the colour the page paints there, not the frame's
    assert.deepEqual(await capture({ handle: target, file, gate: undefined, timeoutMs: 8000, pageCorner: 'F0F0F0' }).then((a) => a.code), 0);
    const dark = await colourWindow('shot-dark', '#0b0b0b', '#e6e6e6');
    await new Promise((r) => setTimeout(r, 400));
    assert.deepEqual(await capture({ handle: dark, file, gate: undefined, timeoutMs: 8000, pageCorner: '0B0B0B' }).then((a) => a.code), 0);
    const under = await capture({ handle: target, file, gate: undefined, timeoutMs: 8000, pageCorner: 'F0F0F0' });
    assert.equal(under.code, 2, 'the dark window lies over it');
    assert.match(under.output.split('\n')[0]!, /^corner not the page's F0F0F0: [0-9A-F]{6}$/);

    // another window over it: the capture shows the cover, and the gate refuses it
    await colourWindow('shot-cover', '#101010');
    await new Promise((r) => setTimeout(r, 400));
    const covered = await capture({ handle: target, file, gate: 'web', timeoutMs: 8000 });
    assert.ok(covered.code === 2 || covered.code === 3, covered.output);
    assert.match(covered.output.split('\n')[0]!, /^(web chrome|no dark text)$/);
    // what X gives for the covered part is not the target's own colour
    assert.doesNotMatch(covered.summary, /mid=F0F0F0/);
  });

  it('a dump of the root window parses at the screen size', () => {
    const dump = spawnSync('xwd', ['-silent', '-root'], { env, maxBuffer: 64 * 1024 * 1024 });
    const img = parseXwd(dump.stdout);
    assert.deepEqual([img.width, img.height], [1280, 800]);
  });
});
