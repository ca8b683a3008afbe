// The secrets of remote connections: a local vault in ".ondrix/connections.json" of the home
// folder, read afresh at every use. This program only reads it.
import path from 'node:path';
import { createLocalVault, type LocalVault, type SecureStringStorage } from '../../vault.js';
import { messageOf } from '../pipeline/messages.js';

export const CONNECTION_VAULT_FOLDER = '.ondrix';
export const CONNECTION_VAULT_FILE = 'connections.json';

export function connectionVaultFile(home: string): string {
  return path.join(home, CONNECTION_VAULT_FOLDER, CONNECTION_VAULT_FILE);
}

export function openConnectionVault(home: string, secureStorage?: SecureStringStorage): LocalVault {
  return createLocalVault(connectionVaultFile(home), secureStorage);
}

/** The connection's secret; absent when there is none or it cannot be opened here (nothing is masked then). */
export function connectionSecret(vault: () => LocalVault, name: string, log: (line: string) => void): string | undefined {
  if (name === '') return undefined;
  try {
    return vault().reveal(name);
  } catch (error) {
    log(`connection secret ${name} not opened: ${messageOf(error)}`);
    return undefined;
  }
}
