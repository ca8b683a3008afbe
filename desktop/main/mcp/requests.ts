// The MCP parts of the settings window: the merged rows of the settings view, each telling whether
// its keys are stored, and the key save request behind `ondrixSettings.saveMcpEnv`.
import { mergeMcp, saveMcpEnv, type McpRow } from '../../mcp-host.js';
import type { PageHandler } from '../core.js';
import { record } from '../page-requests/table.js';
import type { McpVault } from './vault.js';

export function mcpRows(vault: McpVault): (saved: unknown[], presets: readonly unknown[]) => McpRow[] {
  return (saved, presets) => {
    let has: (id: string, envName: string) => boolean;
    try {
      has = vault.has();
    } catch {
      has = () => false;
    }
    return mergeMcp(saved, presets, has);
  };
}

/** The settings window's key save; its sender is checked by the request table. */
export function saveMcpEnvHandler(vault: McpVault): PageHandler {
  return (_core, args) => saveMcpEnv(record(args), () => vault.open());
}
