// The client's one MCP host on the live settings, with keys from the MCP vault and the uv tool
// runner provisioned into the user-data folder; closed at quit without waiting.
import path from 'node:path';
import { APP_VERSION } from '../../chrome.js';
import { createMcpHost, type McpHost } from '../../mcp-host.js';
import type { Core } from '../core.js';
import { describeError } from '../values.js';
import { isPackaged } from '../../common/packaged.js';
import { hostVariables, packageRuntime } from './package-runtime.js';
import { ensureUvFromService, loadMcpPresets } from './service.js';
import type { McpVault } from './vault.js';

/** The tool runner home: the pinned runner version inside "uv" of the user-data folder. */
export function uvHome(userData: string): string {
  return path.join(userData, 'uv', '0.8.22');
}

export function hostMcp(core: Pick<Core, 'state' | 'userData' | 'appFolder' | 'log'>, vault: McpVault): McpHost {
  const { state } = core;
  state.mcpHost ??= createMcpHost({
    getSettings: () => state.settings,
    reveal: (id, envName) => vault.reveal(id, envName),
    uvHome: uvHome(core.userData),
    ensureUv: (options) => ensureUvFromService(core.appFolder, options, core.log),
    loadPresets: () => loadMcpPresets(core.appFolder, core.log),
    version: APP_VERSION,
    packages: packageRuntime({
      platform: process.platform,
      packaged: isPackaged(),
      execPath: process.execPath,
      appFolder: core.appFolder,
      userData: core.userData,
      env: process.env,
    }),
    hostVariables: hostVariables(core.userData),
  });
  return state.mcpHost;
}

/** Asks every server to close and returns at once; the exit kill covers any still alive. */
export function closeMcp(core: Pick<Core, 'state' | 'log'>): void {
  const host = core.state.mcpHost;
  if (!host) return;
  host.closeAll().catch((error: unknown) => core.log(`mcp: ${describeError(error)}`));
}
