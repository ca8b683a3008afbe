import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shotKind } from './env.js';
import { finishShots } from './run.js';
import { failLine } from './lines.js';
import type { ShotHost } from './host.js';

function host(env: Record<string, string>, over: Partial<ShotHost> = {}) {
  const lines: string[] = [];
  const codes: Array<number | undefined> = [];
  const h = { mode: 'local', port: 4000, mainWindow: undefined, userData: '/u', defaultCloudUrl: 'https://x/agent', env, out: (l: string) => void lines.push(l), quit: (code?: number) => void codes.push(code), ...over } as unknown as ShotHost;
  return { h, lines, quits: () => codes.length, codes };
}

describe('the capture run', () => {
  it('reads the kind: the six known ones, anything else the base scenario', () => {
    // Spaces around a kind are ignored, but case counts: '36B' falls back to base.
    assert.deepEqual(['33', '35v', '36b', '38p', '41p', '41q', ' 33 ', '', 'x', '36B'].map(shotKind), ['33', '35v', '36b', '38p', '41p', '41q', '33', 'base', 'base', 'base']);
  });

  it('does nothing without an output folder, and fails before anything else without user data', async () => {
    const off = host({ ONDRIX_SHOT_DIR: '  ' });
    await finishShots(off.h);
    assert.deepEqual([off.lines, off.quits()], [[], 0]);
    const noData = host({ ONDRIX_SHOT_DIR: '/tmp/x', ONDRIX_USER_DATA: ' ' });
    await finishShots(noData.h);
    assert.deepEqual([noData.lines, noData.codes], [['SHOTS_FAIL ONDRIX_USER_DATA is required'], [2]]);
  });

  it('a run without its local window fails as not ready and still quits', async () => {
    const run = host({ ONDRIX_SHOT_DIR: '/tmp/x', ONDRIX_USER_DATA: '/u' }, { port: 4000 });
    await finishShots(run.h);
    assert.deepEqual([run.lines, run.codes], [['SHOTS_FAIL local window is not ready (mode=local, port=4000)'], [2]]);
  });

  it('a failure that spans lines is printed as one SHOTS_FAIL line', () => {
    const rows: Array<[string, string]> = [
      ['corner not light\nprint=True 1282x825 rect=31,12', 'SHOTS_FAIL corner not light print=True 1282x825 rect=31,12'],
      ['a\r\n\n  b\n', 'SHOTS_FAIL a b'],
      ['one line', 'SHOTS_FAIL one line'],
    ];
    for (const [message, line] of rows) assert.equal(failLine(message), line);
  });
});
