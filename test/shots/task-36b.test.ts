// "36b": whole-window captures of the sign-in pages and the chat header, and its login caption check.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { canRunHeaded, pngFileSize, shotSuite } from './helpers.js';

/**
 * The order counts twice: the NATIVE lines are compared with it, and the contents list in the
 * first test is matched to it by index.
 */
const FILES = ['app-login.png', 'app-register.png', 'app-header-frame.png', 'app-header-frame-1024.png', 'pc-steer.png'];

describe('capture kind 36b', { skip: !canRunHeaded && 'needs Xvfb and openbox' }, () => {
  // a stock window theme: its title bar is neither light nor dark, and the checks read the page part
  const suite = shotSuite('stock');

  it('writes its five native captures in order, each with its bounds, frame included', async () => {
    const run = await suite.run('36b');
    assert.equal(run.code, 0, run.stdout.join('\n'));
    const natives = run.lines.filter((l) => l.startsWith('NATIVE '));
    assert.deepEqual(natives.map((l) => l.split(' ')[1]), FILES, run.lines.join('\n'));
    // Counts the BOUNDS lines that place a window at 32,32 and leaves the size after it open; a
    // window at another position makes the count fall short.
    assert.equal(run.lines.filter((l) => l.startsWith('BOUNDS 32,32 ')).length, FILES.length);
    assert.ok(run.lines.includes('SHOT_USER ondrix_shots2'), run.lines.join('\n'));
    assert.equal(run.lines.at(-1), 'SHOTS_DONE');
    // the frame adds its title bar: a picture is taller than the window's content
    const contents = ['1280x800', '1280x800', '1280x800', '1024x700', '1378x800'];
    // Height must grow strictly, while width may stay equal, which allows a frame without side
    // borders. For 1024x700 content a picture of 1024x720 passes and one of 1024x700 fails.
    FILES.forEach((file, i) => {
      const [w, h] = pngFileSize(join(run.dir, file)).split('x').map(Number);
      const [cw, ch] = contents[i]!.split('x').map(Number);
      assert.ok(w! >= cw! && h! > ch!, `${file}: ${w}x${h} around ${contents[i]}`);
      // The width and height put into the pattern come from the PNG, so the reported size must
      // agree with the file on disk.
      assert.match(natives[i]!, new RegExp(`^NATIVE ${file} print=True ${w}x${h} rect=-?\\d+,-?\\d+ mid=[0-9A-F]{6} corner=[0-9A-F]{6}$`));
    });
  });
});
