// The main side travels inside the executable as one asset. A module hook serves it at the address
// of a file beside the executable, so the bundle finds its pages, its separate programs and its
// assets there, exactly as it finds them beside itself in a development build.
import { register } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const MAIN_ASSET = 'main.js';

/** The hook module: answers the main address with the asset's text, everything else as usual. */
const HOOKS = `let main, source;
export function initialize(data) { main = data.main; source = data.source; }
export function resolve(specifier, context, next) {
  return specifier === main ? { url: main, format: 'module', shortCircuit: true } : next(specifier, context);
}
export function load(url, context, next) {
  return url === main ? { format: 'module', source, shortCircuit: true } : next(url, context);
}`;

/** The address the embedded main side is loaded from: main.js beside the executable. */
export function mainAddress(execPath: string): string {
  return pathToFileURL(path.join(path.dirname(execPath), MAIN_ASSET)).href;
}

/** Installs the hook for this text and answers the address to import. */
export function serveEmbeddedMain(execPath: string, source: string): string {
  const main = mainAddress(execPath);
  register(`data:text/javascript,${encodeURIComponent(HOOKS)}`, { data: { main, source } });
  return main;
}
