// The end of the start in capture mode: check the run, play the chosen scenario, report and quit.
import { mkdirSync } from 'node:fs';
import type { ShotContext, ShotHost } from './host.js';
import { realSleep } from './host.js';
import { readShotEnv, type ShotKind } from './env.js';
import { DONE_LINE, failLine } from './lines.js';
import { captureDesktopShots } from './scenarios/base.js';
import { captureTask33Shots } from './scenarios/task-33.js';
import { captureTask35vShots } from './scenarios/task-35v.js';
import { captureTask36bShots } from './scenarios/task-36b.js';
import { captureTask38pShots } from './scenarios/task-38p.js';
import { captureTask41pShots } from './scenarios/task-41p.js';
import { captureTask41qShots } from './scenarios/task-41q.js';

export const USER_DATA_REQUIRED = 'ONDRIX_USER_DATA is required';
/** The exit code of a run that printed SHOTS_FAIL (a finished run exits 0). */
export const SHOTS_FAILED_EXIT = 2;
export const notReady = (mode: string, port: number | undefined) => `local window is not ready (mode=${mode}, port=${port ?? ''})`;

type Scenario = (ctx: ShotContext) => Promise<void>;

/**
 * Typed as a full Record, so adding a kind to ShotKind without a scenario here fails to compile.
 */
const SCENARIOS: Record<ShotKind, Scenario> = {
  base: captureDesktopShots,
  '33': captureTask33Shots,
  '35v': captureTask35vShots,
  '36b': captureTask36bShots,
  '38p': captureTask38pShots,
  '41p': captureTask41pShots,
  '41q': captureTask41qShots,
};

export const scenarioFor = (kind: ShotKind): Scenario => SCENARIOS[kind];

export async function finishShots(host: ShotHost): Promise<void> {
  const env = readShotEnv(host.env);
  if (!env.dir) return;
  if (!env.userData) {
    host.out(failLine(USER_DATA_REQUIRED));
    host.quit(SHOTS_FAILED_EXIT);
    return;
  }
  let code = 0;
  try {
    const win = host.mainWindow;
    if (host.mode !== 'local' || !win || win.isDestroyed() || !host.port) throw new Error(notReady(host.mode, host.port));
    mkdirSync(env.dir, { recursive: true });
    const sleep = host.sleep ?? realSleep;
    const ctx: ShotContext = { host, win, port: host.port, base: `http://127.0.0.1:${host.port}`, dir: env.dir, sleep, out: host.out, style: env.style };
    await scenarioFor(env.kind)(ctx);
    host.out(DONE_LINE);
  } catch (error) {
    host.out(failLine(error instanceof Error ? error.message : String(error)));
    code = SHOTS_FAILED_EXIT;
  } finally {
    host.quit(code);
  }
}
