// One line of the journal: a request this PC served, what was decided about it and how it ended.
// Paths and command lines only: file contents are never kept.
import { COMMAND_TOOLS, REMOTE_TOOLS } from '../folders.js';
import { asText, isRecord } from '../common/values.js';
import { maskCommandLine } from './mask.js';

export type { JournalDecider, JournalDecision, JournalEntry, JournalFolder, JournalKind, JournalSource } from './types.js';
import type { JournalDecision, JournalEntry, JournalKind, JournalSource } from './types.js';

export const JOURNAL_KINDS: readonly JournalKind[] = ['read', 'change', 'command', 'remote', 'mcp'];
export const JOURNAL_DECISIONS: readonly JournalDecision[] = ['allowed', 'accepted', 'declined', 'timeout', 'refused'];
export const JOURNAL_SOURCES: readonly JournalSource[] = ['page', 'service', 'draft', 'menu'];

const CHANGE_TOOLS = ['fs_write', 'fs_edit', 'fs_patch', 'fs_multi_edit', 'fs_move', 'fs_delete', 'checkpoint_restore'];

export function journalKind(tool: string): JournalKind {
  if (tool === 'mcp_call') return 'mcp';
  if (REMOTE_TOOLS.includes(tool)) return 'remote';
  if (COMMAND_TOOLS.includes(tool)) return 'command';
  if (CHANGE_TOOLS.includes(tool)) return 'change';
  return 'read';
}

const PATH_FIELDS = ['path', 'from', 'to', 'cwd', 'remotePath', 'localPath', 'dir'];
const MAX_PATHS = 20;
const MAX_TEXT = 2000;

const cut = (text: string): string => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text);

/** The paths a request names, in the order of its fields, without repeats. */
export function requestPaths(args: Record<string, unknown>): string[] {
  const out: string[] = [];
  const add = (value: unknown) => {
    const text = asText(value);
    if (text && !out.includes(text) && out.length < MAX_PATHS) out.push(cut(text));
  };
  for (const field of PATH_FIELDS) add(args[field]);
  if (Array.isArray(args.paths)) for (const p of args.paths) add(p);
  return out;
}

/** What an MCP call names: the server and its tool (its arguments may hold anything). */
function mcpCommand(args: Record<string, unknown>): string {
  const server = asText(args.server) || asText(args.serverId) || asText(args.id);
  const tool = asText(args.tool) || asText(args.name);
  return [server, tool].filter(Boolean).join(' · ');
}

export interface RequestFacts {
  tool: string;
  kind: JournalKind;
  paths?: string[];
  command?: string;
  target?: string;
}

/** The facts of a request worth keeping, secrets masked; `secrets` are values known to be secret. */
export function requestFacts(tool: string, args: Record<string, unknown>, secrets: readonly string[] = []): RequestFacts {
  const kind = journalKind(tool);
  const facts: RequestFacts = { tool, kind };
  const paths = requestPaths(args);
  if (paths.length) facts.paths = paths;
  const command = kind === 'mcp' ? mcpCommand(args) : asText(args.command);
  if (command) facts.command = cut(maskCommandLine(command, secrets));
  if (kind === 'remote') {
    const host = asText(args.host).trim();
    const user = asText(args.username).trim();
    const target = host ? (user ? `${user}@${host}` : host) : asText(args.connection);
    if (target) facts.target = cut(target);
  }
  return facts;
}

/** Sizes worth a glance: the bytes read or written, an exit code. */
export function resultFacts(tool: string, args: Record<string, unknown>, result: unknown): Pick<JournalEntry, 'bytes' | 'exitCode' | 'stepId'> {
  const out: Pick<JournalEntry, 'bytes' | 'exitCode' | 'stepId'> = {};
  const record = isRecord(result) ? result : {};
  for (const field of ['code', 'exit', 'exitCode']) {
    const value = record[field];
    if (typeof value === 'number') {
      out.exitCode = value;
      break;
    }
  }
  const content = tool === 'fs_write' ? args.content : tool === 'fs_read' ? record.text : undefined;
  if (typeof content === 'string') out.bytes = Buffer.byteLength(content, 'utf8');
  const step = asText(record.checkpointId);
  if (step) out.stepId = step;
  return out;
}

/** A line read back from disk, when it has the shape of an entry. */
export function entryOf(value: unknown): JournalEntry | undefined {
  if (!isRecord(value) || value.v !== 1) return undefined;
  if (typeof value.id !== 'string' || typeof value.at !== 'number' || typeof value.tool !== 'string') return undefined;
  if (!JOURNAL_KINDS.includes(value.kind as JournalKind) || !JOURNAL_DECISIONS.includes(value.decision as JournalDecision)) return undefined;
  return value as unknown as JournalEntry;
}
