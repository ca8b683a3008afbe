// The MCP host: Model Context Protocol servers on this PC for the agent, from the service's presets
// and the user's own entries, with their keys from the MCP vault.
import type { ServerEntry } from './mcp-host/server-entry.js';
import { launchCommand, type LaunchCommand, type UvBins } from './mcp-host/launch.js';
import { isExistingFile } from './mcp-host/program-file.js';

export { createMcpHost, type McpHost, type McpHostOptions } from './mcp-host/host.js';
export { mergeMcp, type HasSecret, type McpRow } from './mcp-host/merge.js';
export { saveMcpEnv, mcpVaultName, MCP_ID_MAX, type KeySaveAnswer, type SecretSink } from './mcp-host/key-save.js';
export { presetList } from './mcp-host/presets.js';
export { serverEntry, CALL_TIMEOUT_DEFAULT_MS, type ServerEntry } from './mcp-host/server-entry.js';
export { killStartedServers, startedServerPids } from './mcp-host/exit-kill.js';
export { CLIENT_NAME } from './mcp-host/connection.js';
export type { EnsureUv, EnsureUvOptions } from './mcp-host/runner.js';
export type { LaunchCommand, UvBins } from './mcp-host/launch.js';
export {
  ANSWER_TOO_LARGE,
  NEED_SERVER_AND_TOOL,
  NO_COMMAND,
  UNBALANCED_QUOTES,
  UV_INSTALL_FAILED,
  serverSwitchedOff,
} from './mcp-host/messages.js';

/** The command that starts a server; an own command line is split unless it names a program file. */
export function stdioLaunch(entry: ServerEntry, platform: NodeJS.Platform, uvBins?: UvBins): LaunchCommand {
  return launchCommand(entry, platform, uvBins, isExistingFile);
}
