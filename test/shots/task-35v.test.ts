// "35v": page captures at the window's own size, in the Part's order.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { canRunHeaded, pngFileSize, shotSuite } from './helpers.js';

/**
 * Name and source size of each picture, in the order the run must report them. The pair
 * ['web-steer-390.png', '390x800'] has to appear as the line 'SHOT web-steer-390.png
 * source=390x800' and again as the size of the PNG itself, so a new picture belongs at its place
 * in the sequence.
 */
const FILES: Array<[string, string]> = [
  ['app-login.png', '1280x800'], ['app-register.png', '1280x800'], ['app-header.png', '1280x800'],
  ['app-chat-header.png', '1378x800'], ['app-chat-header-1024.png', '1024x700'], ['app-folder-panel.png', '1280x800'],
  ['app-brief.png', '1280x800'], ['pc-steer.png', '1280x800'], ['pc-parallel.png', '1280x800'], ['pc-stopped.png', '1280x800'],
  ['pc-done.png', '1280x800'], ['web-steer.png', '1280x800'], ['web-parallel.png', '1280x800'], ['web-stopped.png', '1280x800'],
  ['web-done.png', '1280x800'], ['web-steer-390.png', '390x800'],
];

describe('capture kind 35v', { skip: !canRunHeaded && 'needs Xvfb and openbox' }, () => {
  const suite = shotSuite();

  it('writes its sixteen pictures in order, each at the size it was taken', async () => {
    const run = await suite.run('35v');
    assert.equal(run.code, 0, run.stdout.join('\n'));
    const shots = run.lines.filter((l) => l.startsWith('SHOT '));
    assert.deepEqual(shots, FILES.map(([file, size]) => `SHOT ${file} source=${size}`), run.lines.join('\n'));
    // The reported source size and the size stored in the file are separate facts: a picture
    // scaled after capture would pass the comparison above and fail here.
    for (const [file, size] of FILES) assert.equal(pngFileSize(join(run.dir, file)), size, file);
    assert.equal(run.lines.at(-1), 'SHOTS_DONE');
  });
});
