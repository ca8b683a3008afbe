// The MCP part of the settings page: the rows it edits, the search and the three groups, what one
// card shows, an own server added by command or address, and the one-key save request.
import { MCP_OFF, MCP_ON, OWN_MCP_ID_PREFIX, OWN_MCP_TITLE } from './texts.js';
import { asRecord, text, textList, type Received } from './values.js';
import { isRecord } from '../common/values.js';

/** A row of the view's `mcp` list (the MCP host's merge), kept whole; the page reads a few fields. */
export type McpRow = Received & { id: string };

export const MCP_GROUPS = ['Встроенные', 'Подключаемые', 'Свои'] as const;
export type McpGroupName = (typeof MCP_GROUPS)[number];

/** Copies of the view's rows; rows without a text id are left out. */
export function mcpRows(input: unknown): McpRow[] {
  const list = asRecord(input).mcp;
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Received => isRecord(r) && typeof r.id === 'string')
    .map((r) => ({ ...r }) as McpRow);
}

export function groupOf(row: McpRow): McpGroupName {
  if (row.custom === true) return 'Свои';
  return row.needsKey === true ? 'Подключаемые' : 'Встроенные';
}

function matches(row: McpRow, search: string): boolean {
  if (search === '') return true;
  return [text(row.title), text(row.id), text(row.blurb)].join(' ').toLowerCase().includes(search);
}

/** The groups that hold at least one row matching the search, in their fixed order; rows keep list order. */
export function shownGroups(rows: readonly McpRow[], searchText: string): Array<{ name: McpGroupName; rows: McpRow[] }> {
  const search = searchText.trim().toLowerCase();
  const shown = rows.filter((row) => matches(row, search));
  return MCP_GROUPS.map((name) => ({ name, rows: shown.filter((row) => groupOf(row) === name) })).filter((g) => g.rows.length > 0);
}

export interface McpCard {
  name: string;
  /** " · включён" or " · выключен". */
  status: string;
  blurb: string;
  /** The "Нужен ключ" mark: a key is needed and not every one is stored yet. */
  needsKeyMark: boolean;
  licenseNote: string;
  /** The variable the key form sets (the first env name); absent when the card has no key button. */
  keyName: string | undefined;
  /** For an own server, the id the chat calls it by ("/mcp custom-stdio …"); else empty. */
  idLine: string;
}

export function mcpCard(row: McpRow): McpCard {
  const needsKey = row.needsKey === true;
  const envNames = textList(row.envNames);
  return {
    name: text(row.title) || row.id,
    status: ` · ${row.enabled === true ? MCP_ON : MCP_OFF}`,
    blurb: text(row.blurb),
    needsKeyMark: needsKey && row.hasSecrets !== true,
    licenseNote: text(row.licenseNote),
    keyName: needsKey ? envNames[0] : undefined,
    idLine: row.custom === true ? `${OWN_MCP_ID_PREFIX}${row.id}` : '',
  };
}

/**
 * An own server from the add field's text, or absent for an empty text. A second server of the same
 * kind gets the next free id ("custom-stdio-2", …), so that both are kept and both can be started.
 */
export function ownServerRow(rows: readonly McpRow[], input: string): McpRow | undefined {
  const value = input.trim();
  if (value === '') return undefined;
  const web = value.startsWith('http');
  const base = web ? 'custom-http' : 'custom-stdio';
  const taken = new Set(rows.map((row) => row.id));
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  return { id, title: OWN_MCP_TITLE, enabled: true, custom: true, ...(web ? { url: value } : { command: value }) };
}

/** The key save request of one card: the first env name set to the typed value; absent when nothing to send. */
export function keyPayload(row: McpRow, value: string): { id: string; env: Record<string, string> } | undefined {
  const name = mcpCard(row).keyName;
  if (!name || value === '') return undefined;
  return { id: row.id, env: { [name]: value } };
}

/** The rows as the save request takes them. */
export function mcpPayload(rows: readonly McpRow[]): Array<{ id: string; title: string; enabled: boolean; command: string; url: string }> {
  return rows.map((row) => ({ id: row.id, title: text(row.title), enabled: row.enabled === true, command: text(row.command), url: text(row.url) }));
}
