// The MCP rows of the settings view: every preset in the service's order with the user's choices
// laid over it, then the user's own servers.
import { asText, isRecord } from '../common/values.js';
import { textList } from './server-entry.js';

export interface McpRow {
  id: string;
  title: string;
  enabled: boolean;
  status: 'включён' | 'выключен';
  needsKey: boolean;
  envNames: string[];
  /** True when every name of `envNames` has a value in the vault; the values stay there. */
  hasSecrets: boolean;
  licenseNote: string;
  blurb: string;
  command: string;
  url: string;
  icon?: string;
  package?: string;
  version?: string;
  runtime?: string;
  args?: unknown[];
  transport?: string;
  onDemand?: boolean;
  custom?: true;
}

/** Whether the vault holds a value for one variable of one server. */
export type HasSecret = (id: string, envName: string) => boolean;

const status = (enabled: boolean): McpRow['status'] => (enabled ? 'включён' : 'выключен');

/** Saved entries with an id, by id; a repeated id takes the later values at the earlier place. */
function indexSaved(saved: unknown): Map<string, Record<string, unknown>> {
  const index = new Map<string, Record<string, unknown>>();
  if (!Array.isArray(saved)) return index;
  for (const entry of saved) {
    if (!isRecord(entry)) continue;
    const id = asText(entry.id);
    if (id) index.set(id, entry);
  }
  return index;
}

function presetRow(preset: Record<string, unknown>, id: string, entry: Record<string, unknown> | undefined, hasSecret: HasSecret): McpRow {
  const enabled = entry && 'enabled' in entry ? Boolean(entry.enabled) : Boolean(preset.enabled);
  const envNames = textList(preset.envNames);
  return {
    id,
    title: asText(preset.title) || id,
    enabled,
    status: status(enabled),
    needsKey: Boolean(preset.needsKey),
    envNames,
    // a preset that needs a key but names none has no key stored, whatever `every` says of an empty list
    hasSecrets: (!preset.needsKey || envNames.length > 0) && envNames.every((name) => hasSecret(id, name)),
    licenseNote: asText(preset.licenseNote),
    blurb: asText(preset.blurb),
    icon: asText(preset.icon),
    package: asText(preset.package),
    version: asText(preset.version),
    runtime: asText(preset.runtime),
    args: Array.isArray(preset.args) ? [...(preset.args as unknown[])] : [],
    command: asText(entry?.command) || asText(preset.command),
    url: asText(entry?.url) || asText(preset.url),
    transport: asText(preset.transport) || 'stdio',
    onDemand: Boolean(preset.onDemand),
  };
}

function ownRow(entry: Record<string, unknown>, id: string): McpRow {
  const enabled = Boolean(entry.enabled);
  return {
    id,
    title: asText(entry.title) || id,
    enabled,
    status: status(enabled),
    command: asText(entry.command),
    url: asText(entry.url),
    needsKey: false,
    envNames: [],
    hasSecrets: true,
    licenseNote: '',
    blurb: asText(entry.blurb),
    custom: true,
  };
}

export function mergeMcp(saved: unknown, presets: readonly unknown[], hasSecret: HasSecret = () => false): McpRow[] {
  const index = indexSaved(saved);
  const rows: McpRow[] = [];
  const presetIds = new Set<string>();
  for (const preset of presets) {
    if (!isRecord(preset)) continue;
    const id = asText(preset.id);
    if (!id) continue;
    presetIds.add(id);
    rows.push(presetRow(preset, id, index.get(id), hasSecret));
  }
  for (const [id, entry] of index) if (!presetIds.has(id)) rows.push(ownRow(entry, id));
  return rows;
}
