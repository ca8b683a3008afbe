// Capture mode: unattended screenshots of the service's pages and the client's windows. Loaded
// only when ONDRIX_SHOT_DIR is set.
export { finishShots, scenarioFor, notReady, USER_DATA_REQUIRED } from './shots/run.js';
export { captureDesktopShots } from './shots/scenarios/base.js';
export { captureTask33Shots } from './shots/scenarios/task-33.js';
export { captureTask35vShots } from './shots/scenarios/task-35v.js';
export { captureTask36bShots } from './shots/scenarios/task-36b.js';
export { captureTask38pShots } from './shots/scenarios/task-38p.js';
export { captureTask41pShots } from './shots/scenarios/task-41p.js';
export { captureTask41qShots } from './shots/scenarios/task-41q.js';
export { readShotEnv, shotKind, SHOT_KINDS, type ShotKind } from './shots/env.js';
export type { ShotHost, ShotContext, CheckpointSeed } from './shots/host.js';
export { waitForPage } from './shots/page-wait.js';
export { capturePage, saveFrame, shootPage } from './shots/page-capture.js';
export { captureWindow } from './shots/native-capture.js';
export { nativeCapture } from './shots/native/backend.js';
export { applyGate, captureSummary, type Gate } from './shots/native/gates.js';
export { captureScript, captureScriptArgs, SCRIPT_NAME } from './shots/native/win32-script.js';
