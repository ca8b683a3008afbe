// `.local-port` in the application folder: where a development run's local server can be found.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { healthAddress, homeAddress } from './net.js';

export const PORT_FILE = '.local-port';

export function portFilePath(appFolder: string): string {
  return path.join(appFolder, PORT_FILE);
}

export function portFileText(port: number): string {
  return JSON.stringify({ port, health: healthAddress(port), home: homeAddress(port) });
}

export function writePortFile(appFolder: string, port: number): void {
  writeFileSync(portFilePath(appFolder), portFileText(port));
}

export function removePortFile(appFolder: string): void {
  try {
    rmSync(portFilePath(appFolder), { force: true });
  } catch {
    // a port file that cannot be removed only misleads development tools
  }
}
