// One run of the client after process set-up: the single-instance lock, the platform, the core
// wired together, the start sequence and the end of the run.
import { unawaited } from '../../common/unawaited.js';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appFolder as findAppFolder } from '../../common/app-folder.js';
import { isPackaged } from '../../common/packaged.js';
import { chromeBrowserArgs, windowChrome } from '../../chrome.js';
import { killTree } from '../../common/kill-tree.js';
import { bridgeScript } from '../../page-bridge.js';
import { createOsFacilities, loginCommand, thisRunLaunch } from '../../platform/os/index.js';
import { isPressedKey, pressKey, startChromiumPlatform } from '../../platform/chromium/index.js';
import type { AppWindow, InstanceLock } from '../../platform/types.js';
import { logsDir } from '../agent/files.js';
import { agentHooks } from '../agent/hook.js';
import type { MenuParts } from '../menu/actions.js';
import { menuHooks, plugMenuRequests } from '../menu/plug.js';
import { closeMcp } from '../mcp/host.js';
import { loadMcpPresets } from '../mcp/service.js';
import { APP_TITLE, APP_USER_MODEL_ID, type RunMode } from '../app-constants.js';
import { boot } from './boot.js';
import { finishCapture, prepareCapture } from './capture.js';
import { createCore, type Core } from '../core.js';
import { createCoreState, noHooks } from '../core-state.js';
import { createGatewayProxyKeeper } from '../local-server/gateway-proxy.js';
import { improveWarning, WARNING_BUTTON } from '../local-server/improve-warning.js';
import { showWarningWindow } from '../windows/warning-window.js';
import { localServerContext } from '../local-server/context.js';
import { showWindow } from '../windows/main-window.js';
import { findPagesDir } from '../windows/offline-page.js';
import { createPageRouter, type PageRouter } from '../page-requests/router.js';
import { quitter } from './quit.js';
import { secondStartLine } from './run-options.js';
import { openSettings } from '../windows/settings-window.js';
import { isOwnWindowSender } from '../page-requests/senders.js';
import { describeError } from '../values.js';
import { answeredDialogs, testControls, testReporter } from './test-report.js';
import { stderrLine } from '../stderr-line.js';
import { announceStartFailure } from '../../common/start-failure.js';

/**
 * Everything the run takes from process set-up. The user-data folder and forced mode arrive
 * already decided, and ending the process is passed in as a function.
 */
export interface RunOptions {
  userData: string;
  forced: RunMode | undefined;
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** Ends the process with this code. */
  exit(code: number): void;
}

/**
 * Returns the first icon that exists, trying the .ico before the .png, or undefined when the
 * assets folder has neither.
 */
export function appIcon(folder: string): string | undefined {
  for (const name of ['icon.ico', 'icon.png']) {
    const file = path.join(folder, 'assets', name);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/** False in a release build (scripts/build.mjs), which so holds no test commands; absent in a run from the sources. */
declare const __TEST_CONTROLS: boolean | undefined;

const out = (line: string) => void process.stdout.write(`${line}\n`);
const pressTestKey = async (win: AppWindow, key: string) => {
  if (!isPressedKey(key)) throw new Error(`not a key to press: ${key}`);
  await pressKey(win, key);
};
const log = stderrLine;

/** The whole run; completes once the start sequence has finished (the run itself goes on). */
export async function run(options: RunOptions): Promise<Core | undefined> {
  const app = findAppFolder();
  const packaged = isPackaged();
  const loginId = 'ondrix-ai-agent';
  const os = createOsFacilities({
    userData: options.userData,
    appName: APP_TITLE,
    appUserModelId: APP_USER_MODEL_ID,
    ...(existsSync(path.join(app, 'assets', 'icon.png')) ? { appIcon: path.join(app, 'assets', 'icon.png') } : {}),
    loginId,
    loginCommand: loginCommand(thisRunLaunch(packaged)),
    env: options.env,
  });
  const acquired = await os.singleInstance.acquire({ argv: options.argv, cwd: process.cwd() });
  if (!acquired.primary) {
    log(secondStartLine(acquired.delivered));
    options.exit(0);
    return undefined;
  }
  const lock: InstanceLock = acquired.lock;
  const report = testReporter(options.env);
  // the define is read where it is used, so a release build drops these branches whole
  const controls = typeof __TEST_CONTROLS === 'undefined' || __TEST_CONTROLS ? testControls(options.env, process.stdin, report, pressTestKey) : undefined;
  if ((typeof __TEST_CONTROLS === 'undefined' || __TEST_CONTROLS) && controls) os.dialogs = answeredDialogs(os.dialogs, controls.dialogs);
  // The browser starts now, beside the rest of the start; the main window waits for it, and a
  // browser that does not come fails the start there.
  const platform = startChromiumPlatform({
    userDataDir: path.join(options.userData, 'browser'),
    backgroundColor: windowChrome().backgroundColor,
    title: APP_TITLE,
    bridgeScript: bridgeScript(),
    // the dark colour scheme of every page, whatever the system says
    extraArgs: chromeBrowserArgs(),
    env: options.env,
    ...(controls ? { answerDialog: (win, dialog) => controls.dialogs.answer(win, dialog) } : {}),
  });
  const state = createCoreState();
  const proxy = createGatewayProxyKeeper();
  const agent = agentHooks(options.env);
  const menuParts: MenuParts = {
    openSettings: (c) => openSettings(c),
    openDrafts: (c) => agent.built?.draft.openDraft(c.state.draftState.focusId, true),
    openJournal: () => agent.built?.journal.openJournal(),
    afterFoldersChanged: () => agent.built?.wiring.afterFoldersChanged(),
  };
  const icon = appIcon(app);
  const core: Core = createCore({
    state,
    platform,
    os,
    userData: options.userData,
    appFolder: app,
    packaged,
    proxy,
    pagesDir: findPagesDir(app),
    icon,
    out,
    log,
    report,
    quit: () => unawaited(quit(), 'quit', log),
    hooks: {
      ...noHooks<Core>(),
      ...menuHooks(menuParts),
      buildDeviceAgent: agent.buildDeviceAgent,
      publishDesktopState: agent.publishDesktopState,
      loadMcpPresets: (c: Core) => loadMcpPresets(c.appFolder, c.log),
      closeMcp: async (c: Core) => closeMcp(c),
      prepareCapture: async (c: Core) => prepareCapture(c, options.env),
      finishCapture: (c: Core) => finishCapture(c, options.env),
    },
    server: localServerContext({
      state,
      userData: options.userData,
      appFolder: app,
      packaged,
      ensureProxy: () => proxy.ensureProxy(),
      logsDir: () => logsDir(options.userData),
      warn: improveWarning({
        messageBox: (box) => os.dialogs.messageBox(box),
        ownWindow: (message) => showWarningWindow(platform, { title: APP_TITLE, message, button: WARNING_BUTTON, icon }),
        notify: async (title, body) => (await os.notifier.isSupported()) && os.notifier.show({ title, body }),
        log,
      }),
    }),
  });
  const quit = quitter(core, async () => {
    report('quit');
    await state.tray?.destroy().catch(() => undefined);
    for (const win of platform.windows()) await win.destroy().catch(() => undefined);
    await platform.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    options.exit(state.exitCode);
  });
  const router: PageRouter = createPageRouter(core);
  core.router = router;
  plugMenuRequests(router, menuParts);
  platform.onPageRequest((request) => router.route(request));
  lock.onSecondInstance(() => {
    report('second-instance');
    unawaited(showWindow(core), 'second instance: show window', log);
  });
  platform.onGone(() => unawaited(quit(), 'quit', log));
  process.on('exit', () => {
    const pid = state.serverProcess?.pid;
    if (pid) killTree(pid);
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => unawaited(quit(), 'quit', log));
  try {
    await boot(core, options.forced);
  } catch (error) {
    log(describeError(error));
    announceStartFailure(describeError(error));
    await platform.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    options.exit(1);
    return undefined;
  }
  if ((typeof __TEST_CONTROLS === 'undefined' || __TEST_CONTROLS) && controls) {
    const windows = {
      main: () => state.mainWindow,
      confirm: () => state.confirmWindow,
      command: () => state.commandWindow,
      settings: () => state.settingsWindow,
      draft: () => state.draftWindow,
      // the newest window a page opened, none of the app's own
      popup: () => platform.windows().filter((win) => !isOwnWindowSender(state, win)).at(-1),
    };
    controls.listen(windows, { 'open-settings': () => openSettings(core) });
  }
  report('booted', state.mode);
  return core;
}
