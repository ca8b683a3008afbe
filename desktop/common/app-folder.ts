// The application folder: where the client's own files and the service's folder sit.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPackaged } from './packaged.js';

let cached: string | null = null;

/**
 * The installed program's own folder (where its executable is), else the nearest folder above this
 * module that holds the application's package.json.
 */
export function appFolder(): string {
  if (cached) return cached;
  if (isPackaged()) return (cached = path.dirname(process.execPath));
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) break;
    const up = path.dirname(dir);
    if (up === dir) {
      dir = process.cwd();
      break;
    }
    dir = up;
  }
  cached = dir;
  return dir;
}
