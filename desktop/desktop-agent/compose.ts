// One device agent: the pipeline, and the link and profiles around it. A tool request from the
// service runs through the pipeline as a device request; a cancel from the service cancels its job.
import type { LinkTimers, SocketFactory } from '../device-link.js';
import type { DesktopAgentDeps } from './deps.js';
import { createDeviceConnection } from './device-connection.js';
import type { AgentLink } from './link.js';
import { createAgentDrafts, type AgentDrafts } from './drafts/agent-drafts.js';
import { createContext } from './pipeline/context.js';
import { createPipeline, type Pipeline, type PipelineOptions } from './pipeline/create.js';
import type { AgentProfiles } from './profiles.js';
import { messageOf } from './pipeline/messages.js';

export interface DesktopAgentOptions extends PipelineOptions {
  /** The WebSocket client of the link; `ws` with a bounded frame size by default. */
  createSocket?: SocketFactory;
  /** Timers of the link and of the sync (tests fire them by hand). */
  timers?: LinkTimers;
  heartbeatMs?: number;
  /** The computer's host name, for the device name. */
  hostName?: () => string;
}

export type DesktopAgent = Pipeline & AgentLink & AgentProfiles & AgentDrafts;

/** Read at each notice, like every other dependency: a missing notifier shows nothing. */
function showNotification(deps: DesktopAgentDeps, log: (line: string) => void) {
  return (note: { title: string; body: string; onClick: () => void }): void => {
    const notifier = deps.notifier;
    if (!notifier) return;
    // Systems without native notifications show nothing; the link never waits for it.
    Promise.resolve()
      .then(() => notifier.isSupported())
      .then((supported) => (supported ? notifier.show(note) : undefined))
      .catch((err: unknown) => log(`notification failed: ${messageOf(err)}`));
  };
}

export function composeDesktopAgent(deps: DesktopAgentDeps, options: DesktopAgentOptions = {}): DesktopAgent {
  const context = createContext(deps);
  const pipeline = createPipeline(context, options);
  const notify = showNotification(deps, context.logError);
  const { profiles, link } = createDeviceConnection({
    tokenFile: deps.tokenFile,
    settings: () => deps.settings,
    windowOpen: () => deps.windowOpen(),
    currentConversation: () => deps.currentConversation(),
    apiBase: () => deps.apiBase(),
    profileKey: () => deps.profileKey(),
    seal: (text) => deps.seal(text),
    open: (value) => deps.open(value),
    cookieStore: deps.cookieStore,
    version: deps.version,
    runDeviceTool: (request) => pipeline.execute(request, { fromDevice: true }),
    cancelTool: (id) => pipeline.cancel(id),
    stopProcesses: () => pipeline.stopProcesses(),
    presence: (online, name) => deps.onPresence?.(online, name),
    notificationsEnabled: () => deps.notificationsEnabled(),
    showNotification: notify,
    draftsAnnounced: (list) => drafts.rememberDrafts(list),
    draftApply: (message, send) => drafts.onDraftApply(message, send),
    openConversation: (conversationId) => deps.openConversation?.(conversationId),
    createSocket: options.createSocket,
    timers: options.timers,
    heartbeatMs: options.heartbeatMs,
    hostName: options.hostName,
    log: context.logError,
  });
  // The link hands drafts over only once it runs, by which time `drafts` is bound.
  const drafts = createAgentDrafts({
    pipeline,
    windowOpen: () => deps.windowOpen(),
    linkSend: () => link.linkSend(),
    openDraft: (id, focus) => deps.openDraft?.(id, focus),
    draftsChanged: (list) => deps.draftsChanged?.(list),
    // N1 shows whenever the system can: the notifications setting does not silence it
    showNotification: notify,
    log: context.logError,
  });
  return { ...pipeline, ...link, ...profiles, ...drafts };
}
