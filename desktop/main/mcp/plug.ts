// MCP plugged into the core once the secure storage is open: the host the device agent is given,
// the settings view's rows and the key save request.
import type { McpHost } from '../../mcp-host.js';
import type { SecureStringStorage } from '../../vault.js';
import type { Core } from '../core.js';
import { hostMcp } from './host.js';
import { mcpRows, saveMcpEnvHandler } from './requests.js';
import { mcpVault } from './vault.js';

export interface McpParts {
  host: McpHost;
  rows: ReturnType<typeof mcpRows>;
}

export function plugMcp(core: Core, storage: SecureStringStorage | undefined): McpParts {
  const vault = mcpVault(core.userData, storage);
  core.router?.handle('ondrixSettings.saveMcpEnv', saveMcpEnvHandler(vault));
  return { host: hostMcp(core, vault), rows: mcpRows(vault) };
}
