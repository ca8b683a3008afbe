// The local server's application secret: made on this PC at run time, kept owner-only.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'app-secret.txt';

export function secretPath(userData: string): string {
  return path.join(userData, SECRET_FILE);
}

/** The stored secret in lower case, or a new one written in its place when the file is missing or malformed. */
export function loadSecret(userData: string, random: (size: number) => Buffer = randomBytes): string {
  const file = secretPath(userData);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/i.test(stored)) return stored.toLowerCase();
  } catch {
    // missing or unreadable: replaced below
  }
  const secret = random(32).toString('hex');
  mkdirSync(userData, { recursive: true });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // the mode of writeFileSync applies only to a new file
  chmodSync(file, 0o600);
  return secret;
}
