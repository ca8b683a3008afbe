// The device agent: the one object that serves the agent's tool requests from the chat page and
// from the service. Building it starts nothing.
import type { DesktopAgentDeps } from './desktop-agent/deps.js';
import { composeDesktopAgent, type DesktopAgent, type DesktopAgentOptions } from './desktop-agent/compose.js';

export type {
  AgentSettings,
  CookieRecord,
  CookieReply,
  CookieRequest,
  CookieStorePort,
  DesktopAgentDeps,
  McpHostPort,
  NotificationRequest,
  NotifierPort,
  ShellPacket,
} from './desktop-agent/deps.js';
export type { AgentContext } from './desktop-agent/pipeline/context.js';
export type { ToolRequest, ToolArgs, StepOrigin } from './desktop-agent/pipeline/request.js';
export type { ExecuteOptions } from './desktop-agent/pipeline/execute.js';
export type { Snapshot } from './desktop-agent/executors/snapshot.js';
export type { ShellOptions, ShellResult } from './desktop-agent/executors/run-shell.js';
export type { PipelineOptions } from './desktop-agent/pipeline/create.js';
export type { DesktopAgent, DesktopAgentOptions } from './desktop-agent/compose.js';
export type { AgentLink, Presence } from './desktop-agent/link.js';
export type { AgentDrafts, DecideAnswer } from './desktop-agent/drafts/agent-drafts.js';
export type { DraftRecord } from './desktop-agent/drafts/draft-list.js';
export type { AgentProfiles, ProfileView } from './desktop-agent/profiles.js';
export type { ApiAnswer, ApiOptions } from './desktop-agent/service-api.js';
export type { ProfileRow } from './desktop-agent/token-file.js';
export { TOKEN_FILE } from './desktop-agent/token-file.js';
export { SYNC_DELAY_MS } from './desktop-agent/account-sync.js';
export { DEFAULT_DEVICE_NAME, FALLBACK_CAPABILITIES } from './desktop-agent/agent-settings.js';
export {
  BACKGROUND_OFF,
  CANCELLED,
  CONFIRM_TIMED_OUT,
  EXEC_ONLY,
  MCP_NOT_CONNECTED,
  NO_BACKGROUND_FOLDER,
  NO_WORKING_FOLDER,
  READ_ONLY_FOLDER,
  REJECTED_ON_PC,
  TOOL_UNAVAILABLE,
  ToolError,
  folderNotAllowed,
} from './desktop-agent/pipeline/messages.js';
export { ASK_CHANGED, ASK_UNSTARTED, NOT_CONNECTED, NOT_SHOWN_LOG, REJECTED_LOG } from './desktop-agent/drafts/agent-drafts.js';
export { DRAFTS_KEPT } from './desktop-agent/drafts/draft-list.js';
export { draftDigest } from './desktop-agent/drafts/draft-digest.js';
export { DRAFT_NOTICE_TITLE, UNTITLED_NOTICE, draftNoticeBody } from './desktop-agent/drafts/draft-notice.js';
export { JOB_REGISTRY_MAX } from './desktop-agent/pipeline/job-registry.js';
export { policyDecision, remoteReason, stepPreview, type PolicyDecision } from './desktop-agent/pipeline/confirm-policy.js';
export { assertAccess, isWriteTool, isExecTool } from './desktop-agent/pipeline/access.js';
export { CLOSED_TITLE, closedNoticeBody } from './desktop-agent/pipeline/notify-closed.js';
export { questionKey } from './desktop-agent/pipeline/folder-memory.js';
export { treeDepth, filterTreeRows, TREE_ROWS, GREP_RESULTS } from './desktop-agent/pipeline/read-tools.js';
export { stampFolder } from './desktop-agent/pipeline/execute.js';
export { pageToolRequest, pageHandedRequest, previewAnswer } from './desktop-agent/pipeline/page-request.js';
export { snapshot } from './desktop-agent/executors/snapshot.js';
export { restoreRefusal } from './desktop-agent/restore-guard.js';
export { shellTimeoutMs, SHELL_TIMEOUT_DEFAULT_SEC } from './desktop-agent/executors/timeout.js';
export { FILE_EXISTS } from './desktop-agent/executors/mutate.js';
export { NOT_A_DIRECTORY, SHELL_OUTPUT_LIMIT } from './desktop-agent/executors/run-shell.js';
export { LOG_CHUNK_MAX, LOG_ENTRIES_MAX, LOGS_ANSWERED } from './desktop-agent/processes/process-log.js';
export { ENDED_KEEP_MS, RUNNING_MAX, TOO_MANY_PROCESSES, chipText, type ProcessDeps, type StartRecord } from './desktop-agent/processes/process-registry.js';
export { MASK, SECRET_MIN, maskSecret } from './desktop-agent/remote/mask-secret.js';
export { isSkippedUpload } from './desktop-agent/remote/skipped-upload.js';
export { SSH_CONNECT_TIMEOUT_SEC, sshArgs } from './desktop-agent/remote/ssh-args.js';
export { REMOTE_OUTPUT_MAX, type SshDeps } from './desktop-agent/remote/ssh-run.js';
export { NO_HOST, SSH_UNAVAILABLE } from './desktop-agent/remote/remote-tool.js';
export { BAD_HOST, BAD_USER, addressRefusal } from './desktop-agent/remote/ssh-address.js';
export { listingCommand, shellQuote } from './desktop-agent/remote/listing-command.js';
export { connectionVaultFile } from './desktop-agent/remote/connection-vault.js';

/** The pipeline's operations together with the link's and the profiles'. Building it starts nothing. */
export function createDesktopAgent(dependencies: DesktopAgentDeps, options: DesktopAgentOptions = {}): DesktopAgent {
  // The context is made first, then the pipeline on it, then profiles and link, and the drafts
  // last, since they use both pipeline and link. The result is one flat object spread from the
  // four parts, so if two parts shared a member name, the later one would win in the order
  // pipeline, link, profiles, drafts. The dependencies object is kept, not copied: settings,
  // window state and notifier are read from it at each use, so changes made to it later take
  // effect, whereas `tokenFile`, `cookieStore` and `version` are handed to the link and profiles
  // once, while building.
  return composeDesktopAgent(dependencies, options);
}
