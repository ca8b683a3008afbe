// Wine for the Windows lane: Debian's wine64 (installed by the lane's system check) and a prefix
// of our own that looks like Windows 10 (the Windows Node refuses older versions).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const WINE_FOLDER = '/usr/lib/wine';

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** @typedef {{ wine: string, server: string | undefined }} Wine */

/** wine64 and its wineserver, or undefined when Wine is not installed. @returns {Wine | undefined} */
export function findWine() {
  const wine = onPath('wine64') ?? (existsSync(join(WINE_FOLDER, 'wine64')) ? join(WINE_FOLDER, 'wine64') : undefined);
  if (!wine) return undefined;
  const server = onPath('wineserver') ?? [join(WINE_FOLDER, 'wineserver'), join(WINE_FOLDER, 'wineserver64')].find((f) => existsSync(f));
  return { wine, server };
}

/** Wine, which the lane's system check has installed where it could. */
export function requireWine() {
  const found = findWine();
  if (!found) throw new Error('wine64 is missing: install the Debian package wine64');
  return found;
}

/**
 * The environment of every Wine program of the lane: our prefix, quiet, no display, no installers.
 * @param {string} prefix
 * @param {Record<string, string>} [extra]
 * @returns {NodeJS.ProcessEnv}
 */
export function wineEnv(prefix, extra = {}) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=', ...extra };
  // a window of Wine's own (a crash box) must not wait for a person
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

/** Creates the prefix when it is new; set as Windows 10. @param {Wine} wine @param {string} prefix */
export function preparePrefix(wine, prefix) {
  if (existsSync(join(prefix, 'system.reg'))) return;
  mkdirSync(prefix, { recursive: true });
  console.error('preparing the Wine prefix');
  const env = wineEnv(prefix);
  spawnSync(wine.wine, ['wineboot', '-i'], { env, stdio: 'ignore' });
  spawnSync(wine.wine, ['winecfg', '-v', 'win10'], { env, stdio: 'ignore' });
  // the registry reaches its files when the prefix's server ends
  if (wine.server) spawnSync(wine.server, ['-w'], { env, stdio: 'ignore' });
  if (!existsSync(join(prefix, 'system.reg'))) throw new Error('the Wine prefix could not be created');
}

/** Ends the prefix's wineserver and every Windows process still running in it. @param {Wine} wine @param {string} prefix */
export function stopPrefix(wine, prefix) {
  if (wine.server) spawnSync(wine.server, ['-k'], { env: wineEnv(prefix), stdio: 'ignore' });
}

/** A path of this machine as Windows programs in the prefix name it (Wine maps Z: to the root). @param {string} posixPath */
export function windowsPathOf(posixPath) {
  return `Z:${posixPath.replace(/\//g, '\\')}`;
}
