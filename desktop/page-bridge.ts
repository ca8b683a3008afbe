// The page bridge's Node face: the script text the platform runs in every page of the client's
// own windows, bundled once from desktop/page-bridge/ (or taken from the build's copy).
import { createRequire } from 'node:module';
import type * as Esbuild from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export {
  PAGE_OPERATIONS,
  TOOL_OPERATIONS,
  BRIDGE_CHANNELS,
  REQUEST_CHANNELS,
  PUSH_CHANNELS,
  VERSION_ARGUMENT,
  operationChannel,
  pageInitialValue,
  type PageInitialValue,
} from './page-bridge/channels.js';

/** The bundle's global inside the wrapping function; never reaches the page. */
const BUNDLE_NAME = '__ondrixBridge';

let cached: string | undefined;

function sourceEntry(): string | undefined {
  const entry = fileURLToPath(new URL('./page-bridge/index.ts', import.meta.url));
  return existsSync(entry) ? entry : undefined;
}

/** The bundle as a function expression taking the page channel. */
export function bundleBridge(entry: string): string {
  // Only needed where the sources are: the built client carries the bundle instead.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: BUNDLE_NAME,
    platform: 'browser',
    target: 'chrome110',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.text;
  return `function (channel) {\n'use strict';\n${code}\n${BUNDLE_NAME}.startBridge(channel);\n}`;
}

/** The built script beside the compiled face (dist), else bundled from the sources at first call. */
export function bridgeScript(): string {
  if (cached !== undefined) return cached;
  const built = fileURLToPath(new URL('./page-bridge/bridge.js', import.meta.url));
  if (existsSync(built)) cached = readFileSync(built, 'utf8');
  else {
    const entry = sourceEntry();
    if (!entry) throw new Error('page bridge sources not found');
    cached = bundleBridge(entry);
  }
  return cached;
}
