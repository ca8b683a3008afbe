// `.local-port` in the application folder: where a development run's local server can be found.
// ONDRIX_PORT_FILE names another place, so runs side by side (the tests) keep a file each.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { healthAddress, homeAddress } from './net.js';

export const PORT_FILE = '.local-port';

export function portFilePath(appFolder: string, env: NodeJS.ProcessEnv = {}): string {
  const named = (env.ONDRIX_PORT_FILE ?? '').trim();
  return named ? path.resolve(named) : path.join(appFolder, PORT_FILE);
}

export function portFileText(port: number): string {
  return JSON.stringify({ port, health: healthAddress(port), home: homeAddress(port) });
}

export function writePortFile(file: string, port: number): void {
  writeFileSync(file, portFileText(port));
}

export function removePortFile(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // a port file that cannot be removed only misleads development tools
  }
}
