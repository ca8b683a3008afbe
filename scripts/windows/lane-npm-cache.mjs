// The npm cache the Wine lane starts MCP servers from: filled here once with a pinned preset's
// package and everything it needs, by the shipped npm on a Node of the shipped version (so it
// resolves the same tree), so that the shipped npm under Wine installs it offline.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LANE_MCP_PACKAGE = '@modelcontextprotocol/server-memory@2026.8.31';

/**
 * @param {string} cacheDir
 * @param {string} node a Node of the shipped version
 * @param {string} npmCli the shipped npm's script
 */
export function ensureLaneNpmCache(cacheDir, node, npmCli) {
  const dir = join(cacheDir, 'npm-cache');
  const mark = join(dir, `.filled-${LANE_MCP_PACKAGE.replace(/[/@]/g, '_')}`);
  if (existsSync(mark)) return dir;
  const prefix = join(cacheDir, 'npm-fill');
  rmSync(prefix, { recursive: true, force: true });
  mkdirSync(prefix, { recursive: true });
  writeFileSync(join(prefix, 'package.json'), '{"private":true}\n');
  console.error(`filling the lane's npm cache with ${LANE_MCP_PACKAGE}`);
  execFileSync(node, [npmCli, 'install', '--cache', dir, '--no-audit', '--no-fund', '--no-save', '--ignore-scripts', '--loglevel=error', LANE_MCP_PACKAGE], {
    cwd: prefix,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  rmSync(prefix, { recursive: true, force: true });
  writeFileSync(mark, '');
  return dir;
}
