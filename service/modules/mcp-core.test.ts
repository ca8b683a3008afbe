import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MCP_PRESETS } from './mcp-core.js';

test('presets are complete records runnable by npx or uvx, with unique ids', () => {
  assert.ok(MCP_PRESETS.length >= 4);
  const ids = new Set(MCP_PRESETS.map((p) => p.id));
  assert.equal(ids.size, MCP_PRESETS.length);
  for (const p of MCP_PRESETS) {
    assert.match(p.id, /^[a-z0-9-]{1,40}$/);
    assert.ok(p.title && p.blurb && p.package.trim(), p.id);
    assert.ok(p.runtime === '' || p.runtime === 'uvx');
    // uvx presets carry their own arguments, so the launcher never needs a pinned version
    if (p.runtime === 'uvx') assert.ok(p.args.length > 0 || p.version, p.id);
    // npm presets name one exact release, so a start never picks up a newer one (or asks which is newest)
    else assert.match(p.version ?? '', /^\d+\.\d+\.\d+$/, p.id);
    assert.equal(p.needsKey, p.envNames.length > 0, p.id);
    for (const name of p.envNames) assert.match(name, /^[A-Z0-9_]+$/);
  }
  assert.ok(MCP_PRESETS.some((p) => p.runtime === 'uvx'));
  assert.ok(MCP_PRESETS.some((p) => p.runtime === ''));
  assert.ok(MCP_PRESETS.some((p) => p.needsKey));
});
