// The service's two MCP modules, loaded from its folder beside the client: the preset list and the
// provisioning step of the uv tool runner. A module that is missing or broken gives no presets, or
// a provisioning answer that says so.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { presetList, type EnsureUvOptions } from '../../mcp-host.js';
import { serverRoot } from '../local-server/context.js';
import { describeError, isRecord } from '../values.js';

function agentModule(appFolder: string, name: string): Promise<unknown> {
  return import(pathToFileURL(path.join(serverRoot(appFolder), 'server', 'agent', name)).href);
}

/** `MCP_PRESETS` of the service's `mcpCore` when it is a list, else none. */
export async function loadMcpPresets(appFolder: string, log: (line: string) => void = () => {}): Promise<unknown[]> {
  try {
    return presetList(await agentModule(appFolder, 'mcpCore.js'));
  } catch (error) {
    log(`mcp presets: ${describeError(error)}`);
    return [];
  }
}

/** `ensureUv` of the service's `uvProvision`, called with the host's options. */
export const UV_MODULE_MISSING = 'Модуль установки uv не загружен';

export async function ensureUvFromService(appFolder: string, options: EnsureUvOptions, log: (line: string) => void = () => {}): Promise<unknown> {
  let mod: unknown;
  try {
    mod = await agentModule(appFolder, 'uvProvision.js');
  } catch (error) {
    log(`uv provisioning: ${describeError(error)}`);
    return { ok: false, error: UV_MODULE_MISSING };
  }
  const ensureUv = isRecord(mod) ? mod.ensureUv : undefined;
  if (typeof ensureUv !== 'function') return { ok: false };
  return (ensureUv as (o: EnsureUvOptions) => unknown)(options);
}
