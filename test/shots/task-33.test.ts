// "33": the changes list with a seeded step, the confirmation cards and the settings window.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { canRunHeaded, pngFileSize, shotSuite } from './helpers.js';

describe('capture kind 33', { skip: !canRunHeaded && 'needs Xvfb and openbox' }, () => {
  const suite = shotSuite();

  // The seeded note lives in a workspace folder inside the same userData that the run gets, and
  // the folder must exist before the run starts.
  it('shows the seeded note.txt in the changes list, two cards, and the settings window at its own size', async () => {
    const userData = suite.userData();
    const work = join(userData, 'work');
    // Made without the recursive option, so a work folder that is already there throws here
    // instead of lending old files to the run.
    mkdirSync(work);
    writeFileSync(join(work, 'note.txt'), 'Список дел\n');
    const run = await suite.run('33', { userData, env: { ONDRIX_SHOT_WORKSPACE: work } });
    assert.equal(run.code, 0, run.stdout.join('\n'));
    // The space in 'SHOT ' matters: it keeps SHOT_USER and SHOTS_DONE out of the list, which is
    // compared whole, so an extra or misplaced picture fails too.
    assert.deepEqual(run.lines.filter((l) => l.startsWith('SHOT ')), [
      'SHOT changes-panel.png source=1440x900', 'SHOT diff-card.png source=1440x900', 'SHOT danger-card.png source=1440x900', 'SHOT folders-settings.png source=900x980',
    ], run.lines.join('\n'));
    assert.equal(pngFileSize(join(run.dir, 'folders-settings.png')), '900x980');
    assert.equal(pngFileSize(join(run.dir, 'changes-panel.png')), '1440x900');
    assert.ok(run.lines.includes('SHOT_USER ondrix_shots2'));
    assert.equal(run.lines.at(-1), 'SHOTS_DONE');
  });
});
