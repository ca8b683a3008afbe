// Real MCP servers for the host's tests: the published "everything" server from node_modules and
// the SDK fixture beside this file, each started through the host as a user's own command line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createMcpHost, type McpHost, type McpHostOptions } from '../../desktop/mcp-host.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const FIXTURE = path.join(here, 'fixtures', 'server.mjs');
export const EVERYTHING = path.join(here, '..', '..', 'node_modules', '@modelcontextprotocol', 'server-everything', 'dist', 'index.js');

/** A command line as a user would type it: the program and its arguments, quoted. */
export function nodeCommand(script: string, ...args: string[]): string {
  return [process.execPath, script, ...args].map((w) => `"${w}"`).join(' ');
}

export function fixtureEntry(id: string, mode = 'normal', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: id, enabled: true, command: nodeCommand(FIXTURE, mode), url: '', ...extra };
}

export interface HostFixture {
  host: McpHost;
  settings: { mcp: unknown[] };
  secrets: Map<string, string>;
}

/** A host on a live settings record; every server it started is closed after the test file. */
export function hostFixture(mcp: unknown[], options: Partial<McpHostOptions> = {}): HostFixture {
  const settings = { mcp };
  const secrets = new Map<string, string>();
  const host = createMcpHost({
    getSettings: () => settings,
    reveal: (id, name) => secrets.get(`${id}:${name}`),
    ensureUv: async () => ({ ok: false, error: 'uv is not provisioned in this test' }),
    uvHome: path.join(os.tmpdir(), 'no-uv-here'),
    ...options,
  });
  after(() => host.closeAll());
  return { host, settings, secrets };
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // a killed orphan may wait a moment as a zombie for whoever reaps it: that one has ended
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

export async function waitGone(pid: number, ms = 5000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return !alive(pid);
}

/** The text of the first content item of a tool result. */
export function firstText(result: unknown): string {
  const content = (result as { content?: Array<{ text?: unknown }> }).content;
  return String(content?.[0]?.text ?? '');
}

export function tempDir(prefix: string): string {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
