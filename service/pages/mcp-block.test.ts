/*
 * Checks the card's markup as a plain string, without a browser: the empty list, escaping, the key
 * tag and the fallback title.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mcpBlock } from './mcp-block.js';

/**
 * Tags become spaces rather than nothing, so words from neighbouring elements don't run together.
 */
const textOf = (html: string): string => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

test('the MCP card is never empty: without presets it says so; preset texts are shown escaped', () => {
  const none = mcpBlock([]);
  assert.match(textOf(none), /Сервис пока не предлагает готовых MCP-серверов/);
  assert.ok(!none.includes('mcp-item'));

  // The second preset has only an id, which exercises every optional field's default.
  const one = mcpBlock([{ id: 'x', title: '<b>Злой</b>', blurb: 'a & b', needsKey: true }, { id: 'bare' }]);
  assert.ok(one.includes('&lt;b&gt;Злой&lt;/b&gt;') && one.includes('a &amp; b') && !one.includes('<b>Злой'));
  assert.match(one, /нужен ключ/);
  // a preset without a title shows its id
  assert.match(one, /data-id="bare"><b>bare<\/b>/);
  assert.ok(!one.includes('mcpNone'));
});
