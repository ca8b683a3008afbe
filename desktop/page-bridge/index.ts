// The bridge in every page of the client's own windows. Bundled into one function expression
// that the platform runs with the page channel before the page's first script.
import { BRIDGE_CHANNELS, PUSH_CHANNELS, type BridgeChannel } from './channels.js';
import { initialStateCopy, platformFromInitial, pushedStateCopy, versionFromInitial } from './state-copy.js';
import { createCore } from './dom/core.js';
import { buildApi } from './dom/api.js';
import { createChatPanel } from './dom/panel.js';
import { dom } from './dom/builtins.js';

const CONVERSATION_REPORT_MS = 1000;

export function startBridge(channel: BridgeChannel): void {
  let initial: unknown = null;
  try {
    initial = channel.initial;
  } catch {
    // A failed read keeps the defaults.
  }
  const version = versionFromInitial(initial);
  const platform = platformFromInitial(initial);
  const core = createCore(channel, initialStateCopy(initial));
  const panel = createChatPanel(core);
  const keyCallbacks = dom.set<unknown>();

  channel.onPush((name, payload) => {
    try {
      if (name === PUSH_CHANNELS.desktopState) {
        core.copy = pushedStateCopy(core.copy, payload);
        core.deliver(name, { ...core.copy });
        panel.paintSelector();
      } else if (name === PUSH_CHANNELS.checkpointsChanged) {
        panel.changesNotice();
      } else {
        core.deliver(name, payload);
      }
    } catch {
      // A broken push must not stop the next one.
    }
  });

  dom.setInterval(() => {
    try {
      core.reportConversation();
    } catch {
      // The page is closing.
    }
  }, CONVERSATION_REPORT_MS);
  // Another chat's changes: the list follows the chat the page shows.
  core.onConversationChange(() => panel.conversationChanged());

  panel.watch();

  const api = buildApi(core, {
    version,
    platform,
    addKeyCallback: (callback) => {
      if (typeof callback === 'function') keyCallbacks.add(callback);
    },
  });
  // A page's alert shows in the client's own dialog, titled with the app's name, in Russian.
  dom.replaceAlert((message) => {
    dom.then(core.request(BRIDGE_CHANNELS.alert, { message }), () => undefined, () => undefined);
  });
  dom.defineGlobal('ondrixDesktop', api.ondrixDesktop);
  dom.defineGlobal('ondrixSettings', api.ondrixSettings);
  dom.defineGlobal('ondrixDraft', api.ondrixDraft);
  dom.defineGlobal('ondrixShell', api.ondrixShell);
  dom.defineGlobal('ondrixOffline', api.ondrixOffline);
  dom.defineGlobal('ondrixConfirm', api.ondrixConfirm);
  dom.defineGlobal('ondrixJournal', api.ondrixJournal);
}
