/*
 * Runs resultText on results of an mcp_call step and compares the chat text, covering joined
 * texts, marks for other content kinds, reported errors, empty or malformed results and the length
 * limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { resultText } from './step-text.js';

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
