import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dayHeading, decisionText, groupByDay, resultText, subjectText } from './journal-page-text.js';
import type { JournalEntry } from './journal/types.js';

const base: JournalEntry = { v: 1, id: 'x', at: 0, source: 'service', tool: 'shell_run', kind: 'command', decision: 'allowed', ok: true, durationMs: 12 };

test('each entry says what it was about, who decided and how it ended', () => {
  const cases: [Partial<JournalEntry>, string, string, string][] = [
    [{ command: 'npm ci', decidedBy: 'builtin', exitCode: 0 }, 'npm ci', 'разрешено встроенным правилом', 'готово · код 0 · 12 мс'],
    [{ command: 'ls', decidedBy: 'allowlist', exitCode: 2 }, 'ls', 'разрешено по списку разрешённых', 'готово · код 2 · 12 мс'],
    [{ command: 'make', decidedBy: 'setting' }, 'make', 'разрешено без вопроса: подтверждение на ПК выключено', 'готово · 12 мс'],
    [{ command: 'rm -rf x', decision: 'declined', decidedBy: 'user', ok: false, error: 'Действие отклонено на ПК' }, 'rm -rf x', 'отклонено пользователем', 'не выполнено · 12 мс'],
    [{ command: 'npm ci', decision: 'accepted', decidedBy: 'user', reason: 'агент менял package.json' }, 'npm ci', 'подтверждено пользователем (агент менял package.json)', 'готово · 12 мс'],
    [{ tool: 'fs_read', kind: 'read', paths: ['../x'], decision: 'refused', reason: 'Выход за рабочую папку запрещён', ok: false }, '../x', 'отказано: Выход за рабочую папку запрещён', 'не выполнено · 12 мс'],
    [{ tool: 'fs_move', kind: 'change', paths: ['a.txt', 'b.txt'], decidedBy: 'rule', ok: false, error: 'Файл не найден', durationMs: 2500 }, 'a.txt → b.txt', 'разрешено без вопроса по правилам', 'ошибка: Файл не найден · 2.5 с'],
    [{ tool: 'ssh_exec', kind: 'remote', target: 'me@web1', command: 'uptime', decision: 'timeout', decidedBy: 'user', ok: false }, 'me@web1: uptime', 'без ответа: время на ответ вышло', 'не выполнено · 12 мс'],
    [{ tool: 'fs_read', kind: 'read', paths: ['a.txt'], decidedBy: 'rule', bytes: 2048 }, 'a.txt', 'разрешено без вопроса по правилам', 'готово · 2.0 КБ · 12 мс'],
  ];
  for (const [over, subject, decision, result] of cases) {
    const entry = { ...base, ...over };
    assert.deepEqual([subjectText(entry), decisionText(entry), resultText(entry)], [subject, decision, result], JSON.stringify(over));
  }
});

test('entries fall under Сегодня, Вчера and dated headings, newest first', () => {
  const now = new Date(2027, 0, 4, 12, 0).getTime();
  const at = (d: number, h: number) => new Date(2027, 0, d, h, 0).getTime();
  const entries = [at(4, 11), at(4, 1), at(3, 23), at(3, 0), at(1, 9)].map((t, i) => ({ ...base, id: `e${i}`, at: t }));
  assert.deepEqual(groupByDay(entries, now).map((g) => [g.heading, g.entries.length]), [['Сегодня', 2], ['Вчера', 2], ['1 января 2027', 1]]);
  assert.equal(dayHeading(new Date(2026, 11, 31, 10).getTime(), now), '31 декабря 2026');
});
