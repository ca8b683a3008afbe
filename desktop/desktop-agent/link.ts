// The device agent's side of the link: when a link is wanted, what it announces, and what each
// message from the service does. The transport below knows nothing of tools.
import {
  attachDevice, deviceSocketUrl, failureText, fatalDeviceError, heartbeatMessage, idText, toolResultFrame,
  type DeviceLinkHandle, type LinkMessage, type LinkSend, type LinkTimers, type SocketFactory,
} from '../device-link.js';
import type { AgentProfiles } from './profiles.js';
import { notifyContent } from './notify-message.js';
import { messageOf } from './pipeline/messages.js';

export interface AgentLinkContext {
  /** The profiles part of the agent (createAgentProfiles gives all of these). */
  profiles: Pick<AgentProfiles, 'profile' | 'clearToken' | 'scheduleSync' | 'cancelSync' | 'capabilities' | 'workspaceLabel' | 'deviceName'>;
  apiBase(): string;
  /** True while the main window exists and is shown. */
  windowOpen(): boolean;
  /** The application's version text, sent in hello. */
  version: string;
  /** Runs a tool request from the service as a device request (the pipeline's execute). */
  runDeviceTool(request: LinkMessage): Promise<unknown>;
  cancelTool(id: string): void;
  /** The main side's presence callback. */
  presence(online: boolean, name: string): void;
  notificationsEnabled(): boolean;
  /** A native notification; leave out when the system has none. */
  showNotification?: (note: { title: string; body: string; onClick: () => void }) => void;
  /** Shows the main window and opens the conversation ("" only shows the window). */
  openConversation?: (conversationId: string) => void;
  /** Ends the processes that are not pinned, when the agent stops. */
  stopProcesses?: () => void;
  /** "draft_available": the announced list of open drafts. */
  draftsAnnounced?: (list: unknown) => void;
  /** "draft_apply": the draft's steps to apply, answered with "draft_result" through `send`. */
  draftApply?: (message: LinkMessage, send: LinkSend) => Promise<void>;
  createSocket?: SocketFactory;
  timers?: LinkTimers;
  heartbeatMs?: number;
  log?: (line: string) => void;
}

export interface Presence {
  online: boolean;
  name: string;
}

export interface AgentLink {
  start(): void;
  stop(): void;
  retarget(): void;
  refreshLink(): void;
  sendHeartbeat(): boolean;
  connectIfToken(): void;
  onDeviceMessage(message: LinkMessage, send: LinkSend): void;
  presence(): Presence;
  /** The current link's send while a link exists (connecting or open). */
  linkSend(): LinkSend | undefined;
}

export function createAgentLink(ctx: AgentLinkContext): AgentLink {
  const log = ctx.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const { profiles } = ctx;
  let link: DeviceLinkHandle | undefined;
  let linkKey = '';
  let state: Presence = { online: false, name: '' };

  const setPresence = (online: boolean, name = ''): void => {
    const next = { online, name: online ? name : '' };
    if (next.online === state.online && next.name === state.name) return;
    state = next;
    try {
      ctx.presence(next.online, next.name);
    } catch (err) {
      log(`device presence: ${messageOf(err)}`);
    }
  };

  const stopLink = (): void => {
    const old = link;
    link = undefined;
    linkKey = '';
    old?.stop();
  };

  const linkWanted = (token: string, base: string): boolean => {
    if (!token || !base) return false;
    if (ctx.windowOpen()) return true;
    return profiles.capabilities() !== undefined;
  };

  const publishHello = (send: LinkSend | undefined = link?.send): void => {
    const capabilities = profiles.capabilities();
    if (!capabilities || !send) return;
    send({ type: 'hello', capabilities, version: ctx.version });
  };

  const showNotify = (message: LinkMessage): void => {
    if (!ctx.notificationsEnabled() || !ctx.showNotification) return;
    const note = notifyContent(message);
    ctx.showNotification({ title: note.title, body: note.body, onClick: () => ctx.openConversation?.(note.conversationId) });
  };

  const revoked = (): void => {
    profiles.clearToken();
    stopLink();
    setPresence(false);
    profiles.scheduleSync();
  };

  const answerTool = (message: LinkMessage, send: LinkSend): void => {
    const id = message.id;
    Promise.resolve()
      .then(() => ctx.runDeviceTool(message))
      .then(
        (result) => send(toolResultFrame(id, result)),
        (err: unknown) => send({ type: 'tool_result', id, ok: false, error: failureText(err) }),
      )
      .catch((err: unknown) => log(`device link: tool result not sent: ${messageOf(err)}`));
  };

  function onDeviceMessage(message: LinkMessage, send: LinkSend): void {
    switch (message.type) {
      case 'hello':
        setPresence(true, typeof message.name === 'string' && message.name ? message.name : profiles.deviceName());
        publishHello(send);
        return;
      case 'notify':
        showNotify(message);
        return;
      case 'error':
        if (fatalDeviceError(message.error) === 'revoked') revoked();
        return;
      case 'tool_cancel':
        ctx.cancelTool(idText(message.id));
        return;
      case 'tool_request':
        answerTool(message, send);
        return;
      case 'draft_available':
        ctx.draftsAnnounced?.(message.drafts);
        return;
      case 'draft_apply':
        ctx.draftApply?.(message, send).catch((err: unknown) => log(`device link: draft not applied: ${messageOf(err)}`));
        return;
      default:
        // unknown types are ignored
        return;
    }
  }

  function connectIfToken(): void {
    const { key, row } = profiles.profile();
    const base = ctx.apiBase();
    const nextKey = `${key}|${base}|${row.token}`;
    if (!linkWanted(row.token, base)) {
      stopLink();
      setPresence(false);
      return;
    }
    if (link && linkKey === nextKey) {
      publishHello();
      return;
    }
    stopLink();
    linkKey = nextKey;
    link = attachDevice({
      url: () => deviceSocketUrl(base, profiles.profile().row.token),
      createSocket: ctx.createSocket,
      heartbeatMs: ctx.heartbeatMs,
      timers: ctx.timers,
      log,
      label: () => profiles.workspaceLabel(),
      onOpen: (send) => publishHello(send),
      onStatus: (status) => {
        if (status === 'offline') setPresence(false);
      },
      onEvent: (message, send) => {
        try {
          onDeviceMessage(message, send);
        } catch (err) {
          log(`device link: message ${String(message.type)} failed: ${messageOf(err)}`);
        }
      },
    });
  }

  return {
    start() {
      connectIfToken();
      profiles.scheduleSync();
    },
    stop() {
      profiles.cancelSync();
      stopLink();
      try {
        ctx.stopProcesses?.();
      } catch (err) {
        log(`device agent: processes not stopped: ${messageOf(err)}`);
      }
    },
    retarget() {
      stopLink();
      connectIfToken();
      profiles.scheduleSync();
    },
    refreshLink() {
      connectIfToken();
      publishHello();
    },
    sendHeartbeat() {
      return link?.send(heartbeatMessage(profiles.workspaceLabel())) ?? false;
    },
    connectIfToken,
    onDeviceMessage,
    presence: () => ({ ...state }),
    linkSend: () => (link ? link.send : undefined),
  };
}
