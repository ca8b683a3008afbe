// "41p" and "41q": the views of both looks as whole-window captures, the desktop look in the main
// window and the web look in a plain second window, and the layout rules that fail a run.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { canRunHeaded, pngFileSize, shotSuite } from './helpers.js';

/**
 * Builds file names with the whole desktop look first and the web look after it, which is the
 * order the runs must follow. The name chip gives desktop-dark-chip.png in the first group and
 * web-chip.png in the second.
 */
const looks = (names: { desktop: string[]; web: string[] }) => [...names.desktop.map((n) => `desktop-dark-${n}.png`), ...names.web.map((n) => `web-${n}.png`)];
const P_NAMES = ['chip', 'sidebar', 'project', 'notifications', 'mcp', 'rollback-1', 'rollback-2'];
const FILES_41P = looks({ desktop: P_NAMES, web: P_NAMES });
const FILES_41Q = looks({
  desktop: ['chat', 'chip', 'menu', 'panel', 'panel-open', 'project', 'keys', 'tasks', 'customize', 'notifications', 'mcp'],
  web: ['header-1280', 'header-1440', 'chip', 'menu', 'project', 'notifications', 'mcp'],
});

/**
 * Takes the second word of each NATIVE line, the file name, so print results, sizes and colours do
 * not take part in the order check.
 */
const natives = (lines: string[]) => lines.filter((l) => l.startsWith('NATIVE ')).map((l) => l.split(' ')[1]);

describe('capture kinds 41p and 41q', { skip: !canRunHeaded && 'needs Xvfb and openbox' }, () => {
  const suite = shotSuite('light');

  it('41p: each view in both looks, in order, every picture passing its look gate', async () => {
    const run = await suite.run('41p');
    assert.equal(run.code, 0, run.stdout.join('\n'));
    assert.deepEqual(natives(run.lines), FILES_41P, run.lines.join('\n'));
    assert.equal(run.lines.at(-1), 'SHOTS_DONE');
    assert.ok(run.lines.includes('SHOT_USER ondrix_shots2'));
    // the seed: two chats and a project
    assert.equal(run.lines.filter((l) => l.startsWith('SHOT_CHAT ')).length, 2);
    assert.equal(run.lines.filter((l) => l.startsWith('SHOT_SEED ')).length, 1);
  });

  it('41q: the layout rules of both looks hold; the web header also at 1440 x 900', async () => {
    const run = await suite.run('41q');
    assert.equal(run.code, 0, run.stdout.join('\n'));
    assert.deepEqual(natives(run.lines), FILES_41Q, run.lines.join('\n'));
    assert.equal(run.lines.at(-1), 'SHOTS_DONE');
    // Read from the raw stdout, not from run.lines. The slice drops the five characters of 'MENU '
    // and leaves the JSON.
    const menus = run.stdout.filter((l) => l.startsWith('MENU ')).map((l) => JSON.parse(l.slice(5)));
    assert.deepEqual(menus.map((m) => [m.look, m.kind]), [['desktop', 'chat'], ['desktop', 'project'], ['web', 'chat'], ['web', 'project']]);
    const [w1280, w1440] = ['web-header-1280.png', 'web-header-1440.png'].map((f) => Number(pngFileSize(join(run.dir, f)).split('x')[0]));
    // The upper limit on the first width shows that the window really changed size between the two
    // pictures: 1282 and 1442 pass, while two pictures both 1440 wide fail on the first.
    assert.ok(w1280! >= 1280 && w1280! < 1440 && w1440! >= 1440, `${w1280} ${w1440}`);
  });

  it('41q: a log-out button widened into the window-button margin fails the run before any picture', async () => {
    const run = await suite.run('41q', { env: { ONDRIX_SHOT_STYLE: '.is-desktop #logoutBtn{margin-right:-150px;min-width:160px}' } });
    const failed = run.lines.filter((l) => l.startsWith('SHOTS_'));
    assert.equal(failed.length, 1, run.lines.join('\n'));
    assert.match(failed[0]!, /^SHOTS_FAIL кнопка «Выйти» под кнопками окна: \{.+\}$/);
    assert.deepEqual(natives(run.lines), []);
    assert.equal(run.code, 2, 'a failed run exits with its own code');
  });
});
