// The MCP vault, `mcp-vault.json` in the user-data folder: a fresh vault object for every lookup and
// every key save, so each starts from the file as it is on disk.
import path from 'node:path';
import { mcpVaultName } from '../../mcp-host.js';
import { createLocalVault, type LocalVault, type SecureStringStorage } from '../../vault.js';

export const MCP_VAULT_FILE = 'mcp-vault.json';

export interface McpVault {
  open(): LocalVault;
  reveal(id: string, envName: string): string | undefined;
  /** Whether a value is stored for the name; nothing is unsealed to tell. */
  has(): (id: string, envName: string) => boolean;
}

export function mcpVault(userData: string, storage: SecureStringStorage | undefined): McpVault {
  const file = path.join(userData, MCP_VAULT_FILE);
  const open = (): LocalVault => createLocalVault(file, storage);
  return {
    open,
    reveal: (id, envName) => open().reveal(mcpVaultName(id, envName)),
    has() {
      const names = new Set(open().publicList());
      return (id, envName) => names.has(mcpVaultName(id, envName));
    },
  };
}
