// What the Windows program folder carries for local mode and MCP servers on a PC with no Node.js:
// the reference service as `vendor/tessaro` with its own node_modules (its SQLite is the runtime's
// own there, so no native module), and `npm/`, the registry's npm at a pinned version and digest,
// with which the client installs MCP servers.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { withPinnedTarball } from './windows-node.mjs';

const root = new URL('../..', import.meta.url).pathname;

export const SHIPPED_NPM = {
  name: 'npm',
  version: '11.21.3',
  integrity: 'sha512-5Cf+jE+XctbhH/zjOOqXC+ity7eec/Tkk4Ql38tf6w+1htp2wYPHmE4c1R1Es3DY227Ac14+SLrlYJwkBicbTg==',
};

// the service's own runtime dependencies; its SQLite binding stays out (the runtime has SQLite)
const SERVICE_MODULES = ['ws'];

/**
 * The package folder of a pinned registry package in the cache, fetched and checked on first need.
 * @param {string} cacheDir
 * @param {{ name: string, version: string, integrity: string }} pin
 */
export function ensurePinnedPackage(cacheDir, pin) {
  const dir = join(cacheDir, `${pin.name}-${pin.version}`);
  if (existsSync(join(dir, 'package.json'))) return dir;
  return withPinnedTarball(cacheDir, pin, (tarball, work) => {
    execFileSync('tar', ['-xzf', tarball, '-C', work]);
    rmSync(dir, { recursive: true, force: true });
    renameSync(join(work, 'package'), dir);
    return dir;
  });
}

/**
 * Copies the built service (`npm run sync`) and the pinned npm into the program folder `out`.
 * @param {string} out
 * @param {string} cacheDir
 */
export async function shipServiceAndNpm(out, cacheDir) {
  const { syncService } = /** @type {{ syncService: (dir: string) => Promise<string> }} */ (await tsImport('../sync.ts', import.meta.url));
  const service = join(out, 'vendor', 'tessaro');
  await syncService(service);
  const require = createRequire(join(root, 'package.json'));
  for (const name of SERVICE_MODULES) {
    cpSync(dirname(require.resolve(`${name}/package.json`)), join(service, 'node_modules', name), { recursive: true });
  }
  const npm = ensurePinnedPackage(cacheDir, SHIPPED_NPM);
  // its manual pages and documents are of no use to the client
  cpSync(npm, join(out, 'npm'), { recursive: true, filter: (f) => ![join(npm, 'docs'), join(npm, 'man')].includes(f) });
  return { service, npm: join(out, 'npm') };
}
