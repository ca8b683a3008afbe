import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HELP_TEXT, planCommand } from './command-planner.js';

test('commands with missing or malformed parts answer with their usage and the help, never a step', () => {
  const rows: [string, RegExp][] = [
    ['/read', /^Укажите путь: \/read/],
    ['/search   ', /^Укажите текст/],
    ['/write', /^Укажите путь: \/write/],
    ['/edit a.txt\nonly search', /^Формат: \/edit/],
    ['/edit a.txt\nx\n---\ny\n---\nz', /^Формат: \/edit/],
    ['/move onlyone', /^Формат: \/move/],
    ['/run', /^Укажите команду/],
    ['/mcp server', /^Формат: \/mcp/],
    ['/mcp server tool {not json', /^Аргументы MCP/],
    ['/mcp server tool [1,2]', /^Аргументы MCP/],
  ];
  for (const [text, usage] of rows) {
    const plan = planCommand(text);
    assert.equal(plan.kind, 'answer', text);
    if (plan.kind === 'answer') {
      assert.match(plan.text, usage, text);
      assert.ok(plan.text.endsWith(HELP_TEXT));
    }
  }
  for (const text of ['привет', '', 'ls src', '/unknown x', '/LS']) assert.deepEqual(planCommand(text), { kind: 'answer', text: HELP_TEXT }, text);
});

test('CRLF input, a multi-line /run, an empty /write body and an /mcp call without arguments', () => {
  assert.deepEqual(planCommand('/write a.txt\r\nx\r\ny'), { kind: 'step', step: { name: 'fs_write', arguments: { path: 'a.txt', content: 'x\ny' } } });
  assert.deepEqual(planCommand('/write empty.txt'), { kind: 'step', step: { name: 'fs_write', arguments: { path: 'empty.txt', content: '' } } });
  assert.deepEqual(planCommand('/run npm test\n-- --watch'), { kind: 'step', step: { name: 'shell_run', arguments: { command: 'npm test\n-- --watch' } } });
  assert.deepEqual(planCommand('  /mcp time now'), { kind: 'step', step: { name: 'mcp_call', arguments: { server: 'time', tool: 'now', arguments: {} } } });
  assert.deepEqual(planCommand('/edit a.js\nremove me\n---'), { kind: 'step', step: { name: 'fs_edit', arguments: { path: 'a.js', search: 'remove me', replace: '' } } });
  assert.deepEqual(planCommand('/edit a.js\n  foo()\n---\n  bar()\n'), { kind: 'step', step: { name: 'fs_edit', arguments: { path: 'a.js', search: '  foo()', replace: '  bar()' } } });
});
