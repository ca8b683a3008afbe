// The device agent plugged into the core: the secure storage, the confirmation and command
// windows, the wiring, the page requests it answers and the desktop state publication.
import { unawaited } from '../../common/unawaited.js';
import { APP_VERSION, windowChrome } from '../../chrome.js';
import { shellStartPacket } from '../../shell-run.js';
import { profileKey } from '../addresses.js';
import { wireAgent, type AgentWiring } from './wiring.js';
import { agentHandlers } from '../page-requests/agent-requests.js';
import { createConfirmWindow, type ConfirmWindow } from '../windows/confirm-window.js';
import type { Core } from '../core.js';
import type { DeviceAgentHandle } from '../core-state.js';
import { folderHandlers } from '../page-requests/folder-requests.js';
import { openConversation } from '../windows/main-window.js';
import { currentApiBase, currentService } from '../windows/main-pages.js';
import { pageUrl } from '../windows/offline-page.js';
import { pushDesktopState, refreshPageState } from '../page-state.js';
import { isOwnWindowSender } from '../page-requests/senders.js';
import { createShellWindow, type ShellWindow } from '../windows/shell-window.js';
import { plugMcp } from '../mcp/plug.js';
import { createDraftWindow, type DraftWindow } from '../windows/draft-window.js';
import { draftHandlers } from '../page-requests/draft-requests.js';
import { journalHandlers } from '../page-requests/journal-requests.js';
import { createJournalWindow, type JournalWindow } from '../windows/journal-window.js';
import { recordRestore } from './journal-restore.js';
import { ownWindowPlacement } from '../windows/own-window-place.js';
import { quitWhenAllClosed } from '../all-windows-closed.js';
import { openSecureStorage } from './storage-key.js';
import { describeError } from '../values.js';

export interface AgentHooks {
  buildDeviceAgent(core: Core): Promise<DeviceAgentHandle | undefined>;
  publishDesktopState(core: Core): void;
  /** The parts once built. */
  readonly built: { wiring: AgentWiring; confirm: ConfirmWindow; shell: ShellWindow; draft: DraftWindow; journal: JournalWindow } | undefined;
}

/** The windows' own slots of the core state follow the windows the three parts create. */
function followWindows(core: Core, confirm: ConfirmWindow, shell: ShellWindow, draft: DraftWindow, journal: JournalWindow): void {
  Object.defineProperty(core.state, 'journalWindow', { get: () => journal.window, set: () => undefined, configurable: true, enumerable: true });
  Object.defineProperty(core.state, 'confirmWindow', { get: () => confirm.window, set: () => undefined, configurable: true, enumerable: true });
  Object.defineProperty(core.state, 'commandWindow', { get: () => shell.window, set: () => undefined, configurable: true, enumerable: true });
  Object.defineProperty(core.state, 'draftWindow', { get: () => draft.window, set: () => undefined, configurable: true, enumerable: true });
}

export function agentHooks(env: NodeJS.ProcessEnv = process.env): AgentHooks {
  let built: AgentHooks['built'];
  return {
    get built() {
      return built;
    },
    async buildDeviceAgent(core) {
      const { state, platform, os } = core;
      let secureStorage;
      try {
        secureStorage = await openSecureStorage({ userData: core.userData, env }, core.log);
      } catch (error) {
        core.log(`secure storage: ${describeError(error)}`);
      }
      const mcp = plugMcp(core, secureStorage);
      const background = windowChrome().backgroundColor;
      // both come out over the main window, and their end can leave the app with no window at all
      const place = ownWindowPlacement(core);
      const windowClosed = () => quitWhenAllClosed(core);
      // what every own window of the agent shares: its page, look, placement and end
      const ownWindow = (page: string) => ({
        place,
        windowClosed,
        platform,
        pageUrl: pageUrl(core.pagesDir, page),
        ...(core.icon ? { icon: core.icon } : {}),
        backgroundColor: background,
        report: core.log,
      });
      const confirm = createConfirmWindow({
        ...ownWindow('confirm'),
        isQuitting: () => state.quitting,
      });
      const wiring: AgentWiring = wireAgent({
        state,
        settings: () => state.settings,
        userData: core.userData,
        mode: () => state.mode,
        apiBase: () => currentApiBase(core),
        profileKey: () => profileKey(currentService(core)),
        // every page reads the whole initial value (state, arguments, system), not the bare state
        platform: { cookies: platform.cookies, setPageInitialValue: () => void refreshPageState(core, env) },
        secureStorage,
        notifier: os.notifier,
        moveToTrash: (absolute) => os.shell.moveToTrash(absolute),
        version: APP_VERSION,
        mcpHost: mcp.host,
        confirmRequest: (request) => confirm.confirmRequest(request),
        focusConfirm: () => confirm.focusConfirm(),
        openShell: (job) => shell.pushShell(shellStartPacket(job.id, job.command)),
        shellOutput: (packet) => shell.pushShell(packet),
        openConversation: (id) => unawaited(openConversation(core, id), 'open conversation', core.log),
        openDraft: (id, focus) => unawaited(draft.openDraft(id, focus), 'draft window', core.log),
        // a changed list keeps the draft the window shows
        draftsChanged: (list) => void draft.publishDrafts(list),
        // presence and folder changes rebuild the menu and the tray as a whole
        refreshTray: () => {
          core.hooks.buildMenu(core);
          core.hooks.refreshTray(core);
        },
        stdout: (text) => void process.stdout.write(text),
        log: core.log,
      });
      const shell = createShellWindow({
        ...ownWindow('shell'),
        isOwnWindow: (win) => isOwnWindowSender(state, win),
        cancelAll: () => wiring.agent.cancelAll(),
      });
      const draft = createDraftWindow({ ...ownWindow('draft'), state, drafts: () => wiring.agent.drafts() });
      const journal = createJournalWindow(ownWindow('journal'));
      wiring.journal.onWritten(() => journal.entriesWritten());
      followWindows(core, confirm, shell, draft, journal);
      built = { wiring, confirm, shell, draft, journal };
      const router = core.router;
      if (router) {
        const handlers = {
          ...agentHandlers({
            agent: wiring.agent,
            checkpointStore: () => wiring.checkpointStore(),
            secretsSealed: () => wiring.secretsSealed,
            cancelRequest: (sender) => shell.cancelRequest(sender),
            answerRequest: (sender, payload) => confirm.answerRequest(sender, payload),
            refreshTray: () => core.hooks.refreshTray(core),
            mergeMcp: mcp.rows,
            restored: (entry) => recordRestore(wiring.journal, entry),
          }),
          ...folderHandlers({ afterFoldersChanged: () => wiring.afterFoldersChanged() }),
          ...draftHandlers({ decide: (id, accept) => wiring.agent.decide(id, accept) }),
          ...journalHandlers({
            journal: wiring.journal,
            checkpointStore: () => wiring.checkpointStore(),
            folders: () => state.settings.folders,
            dialogs: core.os.dialogs,
            restored: (entry) => recordRestore(wiring.journal, entry),
          }),
        };
        for (const [channel, handler] of Object.entries(handlers)) router.handle(channel, handler);
      }
      const agent = wiring.agent;
      return {
        start: () => agent.start(),
        // what the journal still holds in memory reaches the disk before the run ends
        stop: async () => {
          await agent.stop();
          await wiring.journal.flush();
        },
        refreshLink: () => agent.refreshLink(),
        scheduleSync: () => agent.scheduleSync(),
        retarget: () => agent.retarget(),
      };
    },
    publishDesktopState(core) {
      if (built) built.wiring.publishDesktopState();
      else pushDesktopState(core);
    },
  };
}
