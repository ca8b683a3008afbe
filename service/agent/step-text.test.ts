import { test } from 'node:test';
import assert from 'node:assert/strict';
import { doneText, resultText } from './step-text.js';

test('an MCP tool\'s content reads as its texts in the chat', () => {
  const step = { name: 'mcp_call', arguments: { server: 'time', tool: 'now' } };
  const rows: Array<[unknown, string]> = [
    [{ content: [{ type: 'text', text: '12:00' }, { type: 'text', text: 'UTC' }] }, '12:00\nUTC'],
    [{ content: [{ type: 'image', data: 'AAAA', mimeType: 'image/png' }, { type: 'text', text: 'подпись' }] }, '[image]\nподпись'],
    [{ content: [{ type: 'text', text: 'нет такого пояса' }], isError: true }, 'Инструмент MCP сообщил об ошибке: нет такого пояса'],
    [{ content: [] }, 'Пустой ответ'],
    ['not a record', 'Пустой ответ'],
    [{ content: [{ type: 'text', text: 'x'.repeat(5000) }] }, `${'x'.repeat(4000)}…`],
  ];
  // The result is shortened in the failure message because one row holds 5000 characters.
  for (const [result, text] of rows) assert.equal(resultText(step, result), text, JSON.stringify(result).slice(0, 80));
});

test('the answer after a done step lowers the label\'s first letter, never an abbreviation\'s', () => {
  const rows: Array<[string, Record<string, unknown>, string]> = [
    ['fs_read', { path: 'a.txt' }, 'Готово: чтение файла: a.txt.'],
    ['mcp_call', { server: 'time', tool: 'now' }, 'Готово: MCP: time / now.'],
    ['ssh_exec', { host: 'h', username: 'u', command: 'ls' }, 'Готово: ssh u@h: ls.'],
    ['shell_run', { command: 'echo hi.' }, 'Готово: команда: echo hi.'],
  ];
  for (const [name, args, text] of rows) assert.equal(doneText({ name, arguments: args } as Parameters<typeof doneText>[0]), text);
});
