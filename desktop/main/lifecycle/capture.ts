// Capture mode's two start steps: the workspace folder it is given (step 3), and its run after the
// first page (step 13). The capture code is loaded only when ONDRIX_SHOT_DIR is set.
import { addFolder } from '../../folders.js';
import { workspaceRoot } from '../../workspace-fs.js';
import type { Core } from '../core.js';
import { DEFAULT_CLOUD_URL } from '../app-constants.js';
import { powershellPath } from '../../platform/os/powershell.js';
import { applyFolderNorm, saveSettings } from '../settings.js';
import { hashBytes } from '../../checkpoints.js';
import type { CheckpointSeed } from '../../shots.js';
import { checkpointStoreOf } from '../agent/files.js';
import { noticeCheckpointsChanged } from '../page-state.js';
import { openSettings } from '../windows/settings-window.js';

const trimmed = (value: string | undefined) => (value ?? '').trim();

/** With ONDRIX_USER_DATA set, ONDRIX_SHOT_WORKSPACE becomes an allowed, active folder with write access. */
export function prepareCapture(core: Core, env: NodeJS.ProcessEnv): void {
  const wanted = trimmed(env.ONDRIX_SHOT_WORKSPACE);
  if (!wanted || !trimmed(env.ONDRIX_USER_DATA)) return;
  const settings = core.state.settings;
  applyFolderNorm(settings, addFolder(settings, { path: workspaceRoot(wanted), access: 'write', background: false }));
  saveSettings(core.userData, settings);
}

/** Records a sample step rooted in the active workspace (else its own root) and tells the main window. */
export function seedCheckpoint(core: Core, step: CheckpointSeed): unknown {
  const { state } = core;
  const { newContent, ...fields } = step;
  const stored = checkpointStoreOf(state, core.userData).record({ ...fields, root: state.settings.workspace || step.root, newHash: hashBytes(newContent) });
  noticeCheckpointsChanged(state);
  return stored;
}

export async function finishCapture(core: Core, env: NodeJS.ProcessEnv): Promise<void> {
  if (!trimmed(env.ONDRIX_SHOT_DIR)) return;
  const { finishShots, nativeCapture } = await import('../../shots.js');
  const { state, platform } = core;
  await finishShots({
    mode: state.mode,
    port: state.localPort,
    mainWindow: state.mainWindow,
    userData: core.userData,
    defaultCloudUrl: DEFAULT_CLOUD_URL,
    env,
    createWindow: (options) => platform.createWindow(options),
    nativeCapture: nativeCapture(core.platformName, env, powershellPath(env)),
    out: core.out,
    quit: (code = 0) => {
      core.state.exitCode = code;
      core.quit();
    },
    openSettings: async () => {
      await openSettings(core);
      return core.state.settingsWindow;
    },
    seedCheckpoint: async (step) => seedCheckpoint(core, step),
  });
}
