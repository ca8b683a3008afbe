// The MCP SDK's client half, loaded on the first server start. With its schema validators it is
// most of the client's code, and nothing on the way to the first window needs it: the built main
// script carries it as text (compiling it would be most of what a start costs before the browser
// is launched) and compiles it on first use; a run from the sources imports it.
import { createRequire } from 'node:module';
import type * as SdkClient from './sdk-client.js';

export type McpSdk = typeof SdkClient;

/** Set by the build: the chunk's CommonJS source. */
declare const __MCP_SDK_CHUNK: string | undefined;

let loading: Promise<McpSdk> | undefined;

function compileChunk(source: string): McpSdk {
  const module = { exports: {} as McpSdk };
  new Function('module', 'exports', 'require', source)(module, module.exports, createRequire(import.meta.url));
  return module.exports;
}

export function mcpSdk(): Promise<McpSdk> {
  loading ??= typeof __MCP_SDK_CHUNK === 'string' ? Promise.resolve().then(() => compileChunk(__MCP_SDK_CHUNK as string)) : import('./sdk-client.js');
  return loading;
}
