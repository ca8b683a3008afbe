import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HELP_TEXT, planCommand } from './command-planner.js';

test('commands with missing or malformed parts answer with their usage and the help, never a step', () => {
  // The two /edit rows sit on either side of the rule: without a --- line the body gives one part,
  // with two such lines it gives three, and exactly two are required.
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
    // Only the answer variant of Plan has a text, so the kind is narrowed before it is read.
    if (plan.kind === 'answer') {
      assert.match(plan.text, usage, text);
      assert.ok(plan.text.endsWith(HELP_TEXT));
    }
  }
  // These get the bare help without a usage line: text with no leading slash, an unknown name, and
  // /LS, since command names match in lower case only.
  for (const text of ['привет', '', 'ls src', '/unknown x', '/LS']) assert.deepEqual(planCommand(text), { kind: 'answer', text: HELP_TEXT }, text);
});

test('CRLF input, a multi-line /run, an empty /write body and an /mcp call without arguments', () => {
  assert.deepEqual(planCommand('/write a.txt\r\nx\r\ny'), { kind: 'step', step: { name: 'fs_write', arguments: { path: 'a.txt', content: 'x\ny' } } });
  assert.deepEqual(planCommand('/write empty.txt'), { kind: 'step', step: { name: 'fs_write', arguments: { path: 'empty.txt', content: '' } } });
  assert.deepEqual(planCommand('/run npm test\n-- --watch'), { kind: 'step', step: { name: 'shell_run', arguments: { command: 'npm test\n-- --watch' } } });
  assert.deepEqual(planCommand('  /mcp time now'), { kind: 'step', step: { name: 'mcp_call', arguments: { server: 'time', tool: 'now', arguments: {} } } });
  assert.deepEqual(planCommand('/edit a.js\nremove me\n---'), { kind: 'step', step: { name: 'fs_edit', arguments: { path: 'a.js', search: 'remove me', replace: '' } } });
  // Indentation of both fragments survives, while the one newline that ends the replacement is
  // dropped.
  assert.deepEqual(planCommand('/edit a.js\n  foo()\n---\n  bar()\n'), { kind: 'step', step: { name: 'fs_edit', arguments: { path: 'a.js', search: '  foo()', replace: '  bar()' } } });
});

test('process and ssh commands become their tool steps; malformed ones answer their usage', () => {
  // Fields left out of a command are expected as empty strings or false, but connection appears
  // only when --conn was given.
  const steps: Array<[string, string, Record<string, unknown>]> = [
    ['/proc start npm run dev', 'process_start', { command: 'npm run dev', url: '', pinned: false }],
    ['/proc start http://127.0.0.1:5173 npm run dev -- --host', 'process_start', { command: 'npm run dev -- --host', url: 'http://127.0.0.1:5173', pinned: false }],
    ['/proc start --pin node server.js', 'process_start', { command: 'node server.js', url: '', pinned: true }],
    ['/proc logs proc-abc', 'process_logs', { id: 'proc-abc' }],
    ['/proc stop proc-abc extra', 'process_stop', { id: 'proc-abc' }],
    ['/ssh deploy@build.lan uptime', 'ssh_exec', { host: 'build.lan', username: 'deploy', command: 'uptime' }],
    ['/ssh build.lan', 'ssh_exec', { host: 'build.lan', username: '', command: '' }],
    ['/ssh --conn prod me@x@host ls -la /srv', 'ssh_exec', { host: 'host', username: 'me@x', command: 'ls -la /srv', connection: 'prod' }],
  ];
  for (const [text, name, args] of steps) assert.deepEqual(planCommand(text), { kind: 'step', step: { name, arguments: args } }, text);
  // In the last row the text after "@" is empty, so there is no host to connect to.
  for (const text of ['/proc', '/proc start', '/proc logs', '/proc run x', '/ssh', '/ssh user@']) {
    const plan = planCommand(text);
    assert.equal(plan.kind, 'answer', text);
    if (plan.kind === 'answer') assert.match(plan.text, /^Формат: \/(proc|ssh)/, text);
  }
});

test('paths with blanks: quoted ones are taken whole, unquoted or half-quoted ones are refused with a word, never cut', () => {
  const steps: Array<[string, string, Record<string, unknown>]> = [
    ['/write "документы/отчёт за январь.md"\nтекст', 'fs_write', { path: 'документы/отчёт за январь.md', content: 'текст' }],
    ['/read "мои документы/план.txt"', 'fs_read', { path: 'мои документы/план.txt' }],
    ['/ls "Клиенты/Архив 2019"', 'fs_list', { path: 'Клиенты/Архив 2019' }],
    ['/ls', 'fs_list', { path: '' }],
    ['/delete "старый файл.txt"', 'fs_delete', { path: 'старый файл.txt' }],
    ['/move "a b.txt" "c d/e f.txt"', 'fs_move', { from: 'a b.txt', to: 'c d/e f.txt' }],
    ['/move plain.txt "new dir/plain.txt"', 'fs_move', { from: 'plain.txt', to: 'new dir/plain.txt' }],
  ];
  for (const [text, name, args] of steps) assert.deepEqual(planCommand(text), { kind: 'step', step: { name, arguments: args } }, text);
  const refused: Array<[string, RegExp]> = [
    ['/write документы/отчёт за январь.md\nтекст', /^Путь с пробелами возьмите в кавычки: \/write "папка\/имя файла\.txt"/],
    ['/read мои документы/план.txt', /^Путь с пробелами возьмите в кавычки/],
    ['/ls Клиенты/Архив 2019', /^Путь с пробелами возьмите в кавычки/],
    ['/delete "старый файл.txt', /^Не понял путь: закройте кавычки/],
    ['/read a"b.txt', /^Не понял путь/],
    ['/move a b c', /^Путь с пробелами возьмите в кавычки: \/move "откуда" "куда"/],
    ['/edit мой файл.js\nx\n---\ny', /^Путь с пробелами возьмите в кавычки/],
  ];
  for (const [text, answer] of refused) {
    const plan = planCommand(text);
    assert.equal(plan.kind, 'answer', text);
    if (plan.kind === 'answer') assert.match(plan.text, answer, text);
  }
  assert.match(HELP_TEXT, /Путь с пробелами пишите в кавычках/);
});
