// Helpers shared by the OS facility tests: temp folders and stand-in programs on a private PATH.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PowerShellCall } from '../../desktop/platform/os/powershell.js';

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), `ondrix-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Writes an executable shell script `name` into `dir`. */
export function fakeProgram(dir: string, name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** The script text a PowerShell call runs. */
export function scriptOf(call: PowerShellCall): string {
  const encoded = call.args[call.args.indexOf('-EncodedCommand') + 1] ?? '';
  return Buffer.from(encoded, 'base64').toString('utf16le');
}

/** The texts a PowerShell call hands over, decoded. */
export function textsOf(call: PowerShellCall): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(call.env)) out[name.replace(/^ONDRIX_PS_/, '')] = Buffer.from(value, 'base64').toString('utf8');
  return out;
}
