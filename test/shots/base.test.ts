// The base scenario run by the real client against its local server, headed under Xvfb with openbox,
// and the ways a capture run ends early.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { storedSettings } from '../client/helpers.js';
import { canRunHeaded, pngFileSize, runShots, sampleWorkspace, shotSuite } from './helpers.js';

const BASE_FILES = ['chat-empty.png', 'window-chrome.png', 'chat-sidebar.png', 'right-panel.png', 'keys.png'];
/**
 * Cuts the variable tail off a line but keeps the file name of a picture: a HOTKEY line with its
 * JSON becomes HOTKEY, while a SHOT line for keys.png becomes SHOT keys.png.
 */
const tag = (line: string) => line.split(' ')[0] === 'SHOT' ? `SHOT ${line.split(' ')[1]}` : line.split(' ')[0]!;

describe('capture mode', { skip: !canRunHeaded && 'needs Xvfb and openbox' }, () => {
  const suite = shotSuite();
  const session = { env: suite.env };

  it('an unknown kind runs the base scenario: its files in order, resized to 1440 x 900; a second run signs in', async () => {
    const userData = suite.userData();
    const work = sampleWorkspace(userData);
    const first = await runShots({ ...session.env(), ONDRIX_SHOT_KIND: 'nonsense', ONDRIX_SHOT_WORKSPACE: work }, { userData });
    assert.equal(first.code, 0, first.stdout.join('\n'));
    // The comparison covers order and count, so an extra or repeated capture line, such as a
    // FRAME_RETRY, fails the test too.
    assert.deepEqual(first.lines.map(tag), [
      'CONTENT', 'SHOT_USER', 'SHOT chat-empty.png', 'SHOT window-chrome.png', 'SHOT_CHAT', 'SHOT chat-sidebar.png',
      'SHOT right-panel.png', 'HOTKEY', 'HOTKEY', 'HOTKEY', 'SHOT keys.png', 'SHOTS_DONE',
    ], first.stdout.join('\n'));
    assert.ok(first.lines.includes('CONTENT 1440x900'), first.lines.join('\n'));
    assert.ok(first.lines.includes('SHOT_USER ondrix_shots'));
    for (const file of BASE_FILES) assert.equal(pngFileSize(join(first.dir, file)), '1440x900', file);
    const hotkeys = first.lines.filter((l) => l.startsWith('HOTKEY ')).map((l) => JSON.parse(l.slice(7)));
    // The presses build on one another: Ctrl+B hides the sidebar while the panel stays open,
    // Ctrl+. then closes the panel, and Ctrl+K changes neither but leaves the focus in the
    // composer.
    assert.deepEqual(hotkeys.map((h) => [h.key, h.sidebar, h.panel]), [['Ctrl+B', false, true], ['Ctrl+.', false, false], ['Ctrl+K', false, false]]);
    assert.equal(hotkeys[2].focus, 'composerInput');
    // the capture workspace became the active folder, with write access and no background mark
    const settings = storedSettings(userData);
    const active = settings.folders.find((f: { id: string }) => f.id === settings.activeFolderId);
    // The stored path is the resolved one. The temporary folder may itself lie behind a symbolic
    // link, so the expected path is resolved as well.
    assert.deepEqual([active.path, active.access, active.background], [realpathSync(work), 'write', false]);

    // the account exists now: registering is refused and the run signs in with it
    const second = await runShots(session.env(), { userData });
    // Both runs share one userData folder, which carries the account over.
    assert.equal(second.code, 0);
    assert.ok(second.lines.includes('SHOT_USER ondrix_shots'), second.stdout.join('\n'));
    assert.equal(second.lines.at(-1), 'SHOTS_DONE');
  });

  it('without ONDRIX_USER_DATA one failure line and no pictures', async () => {
    const home = suite.userData();
    const run = await runShots({ ...session.env(), ONDRIX_USER_DATA: '', HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ONDRIX_SHOT_DIR: join(home, 'shots') }, { userData: home });
    assert.deepEqual([run.lines, run.code], [['SHOTS_FAIL ONDRIX_USER_DATA is required'], 2]);
    assert.equal(existsSync(join(home, 'shots')), false);
  });

  it('in cloud mode the run fails as not ready, naming the mode and an empty port', async () => {
    const userData = suite.userData();
    // a cloud that does not answer: the offline page is the first page
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ cloudUrl: 'http://127.0.0.1:9/agent' }));
    const run = await runShots(session.env(), { userData, args: ['--cloud'] });
    assert.deepEqual([run.lines, run.code], [['SHOTS_FAIL local window is not ready (mode=cloud, port=)'], 2], run.stdout.join('\n'));
    assert.deepEqual(existsSync(run.dir) ? readdirSync(run.dir) : [], []);
  });
});
