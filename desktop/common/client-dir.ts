// The folder of the client's own scripts: where the built client keeps its separate programs (the
// server host, the gateway hook) and its pages beside the main script.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The built main side is one bundled file, so this module's address is that file's: its folder is
 * the one. Run from the sources, this module sits in `common/` one level below it.
 */
export function clientDir(): string {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  return path.basename(dir) === 'common' ? path.dirname(dir) : dir;
}
