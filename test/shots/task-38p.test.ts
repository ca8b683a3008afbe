// "38p": the customisation form as the service keeps it, the rollback banner and the marked chats.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { canRunHeaded, pngFileSize, shotSuite } from './helpers.js';

const FILES = ['customize-panel.png', 'rollback.png', 'chat-level1.png', 'chat-level2.png'];

describe('capture kind 38p', { skip: !canRunHeaded && 'needs Xvfb and openbox' }, () => {
  const suite = shotSuite();

  it('writes its four pictures, resized, after the form was saved and both chats seeded', async () => {
    const run = await suite.run('38p');
    assert.equal(run.code, 0, run.stdout.join('\n'));
    // The source stays 1280x860 here although the files are checked at 1440x900 below; the two
    // sizes differ because the pictures are resized after capture.
    assert.deepEqual(run.lines.filter((l) => l.startsWith('SHOT ')), FILES.map((f) => `SHOT ${f} source=1280x860`), run.lines.join('\n'));
    // SHOT_CHAT lines do not match the 'SHOT ' filter above, since an underscore follows instead
    // of a space, so seeding is counted apart from pictures.
    assert.equal(run.lines.filter((l) => l.startsWith('SHOT_CHAT ')).length, 2);
    for (const file of FILES) assert.equal(pngFileSize(join(run.dir, file)), '1440x900', file);
    assert.equal(run.lines.at(-1), 'SHOTS_DONE');
  });
});
