// The journal window's words: the names of kinds, decisions and sources, the day headings and the
// line each entry shows. Pure: the page and its tests share it.
import type { JournalDecider, JournalDecision, JournalEntry, JournalKind, JournalSource } from './journal/types.js';

export const JOURNAL_WINDOW_TITLE = 'Журнал';
export const NO_ENTRIES = 'Записей нет.';
export const NO_MATCHES = 'Ничего не найдено.';
export const RESTORE_LABEL = 'Откатить';
export const MORE_LABEL = 'Показать ещё';

export const KIND_LABELS: Readonly<Record<JournalKind, string>> = {
  read: 'чтение',
  change: 'изменение',
  command: 'команда',
  remote: 'удалённо',
  mcp: 'MCP',
};

export const DECISION_LABELS: Readonly<Record<JournalDecision, string>> = {
  allowed: 'разрешено',
  accepted: 'подтверждено',
  declined: 'отклонено',
  timeout: 'без ответа',
  refused: 'отказано',
};

export const SOURCE_LABELS: Readonly<Record<JournalSource, string>> = {
  page: 'страница',
  service: 'сервис',
  draft: 'заготовка',
  menu: 'меню',
};

const DECIDER_LABELS: Readonly<Record<JournalDecider, string>> = {
  allowlist: 'по списку разрешённых',
  builtin: 'встроенным правилом',
  rule: 'без вопроса по правилам',
  setting: 'без вопроса: подтверждение на ПК выключено',
  user: 'пользователем',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of an entry, as its group's key. */
export function dayKey(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "Сегодня", "Вчера", else "4 января 2027". */
export function dayHeading(at: number, now: number): string {
  const key = dayKey(at);
  if (key === dayKey(now)) return 'Сегодня';
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (key === dayKey(yesterday.getTime())) return 'Вчера';
  const d = new Date(at);
  return `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
}

export function timeText(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** What the entry was about: its command (with the target), else its paths. */
export function subjectText(entry: JournalEntry): string {
  if (entry.command) return entry.target ? `${entry.target}: ${entry.command}` : entry.command;
  if (entry.paths?.length) return entry.paths.join(' → ');
  return entry.target ?? '';
}

/** The decision with who made it: "подтверждено пользователем", "отказано: …". */
export function decisionText(entry: JournalEntry): string {
  const label = DECISION_LABELS[entry.decision] ?? entry.decision;
  if (entry.decision === 'refused') return entry.reason ? `${label}: ${entry.reason}` : label;
  // nobody answered: there is nobody to name
  if (entry.decision === 'timeout') return `${label}: время на ответ вышло`;
  const by = entry.decidedBy ? DECIDER_LABELS[entry.decidedBy] : '';
  const said = by ? `${label} ${by}` : label;
  return entry.reason && entry.decision !== 'allowed' ? `${said} (${entry.reason})` : said;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}

/** How it ended: "готово", the exit code, the size and the time it took, or the error. */
export function resultText(entry: JournalEntry): string {
  const parts: string[] = [];
  // a refusal or a "no" already says why in the decision
  const stopped = entry.decision === 'refused' || entry.decision === 'declined' || entry.decision === 'timeout';
  if (!entry.ok) parts.push(stopped || !entry.error ? 'не выполнено' : `ошибка: ${entry.error}`);
  else parts.push('готово');
  if (entry.exitCode !== undefined) parts.push(`код ${entry.exitCode}`);
  if (entry.bytes !== undefined) parts.push(sizeText(entry.bytes));
  parts.push(entry.durationMs < 1000 ? `${entry.durationMs} мс` : `${(entry.durationMs / 1000).toFixed(1)} с`);
  return parts.join(' · ');
}

export interface JournalGroup {
  heading: string;
  entries: JournalEntry[];
}

/** Entries, newest first, under the heading of their day. */
export function groupByDay(entries: readonly JournalEntry[], now: number): JournalGroup[] {
  const groups: JournalGroup[] = [];
  let key = '';
  for (const entry of entries) {
    const k = dayKey(entry.at);
    if (k !== key || !groups.length) {
      groups.push({ heading: dayHeading(entry.at, now), entries: [] });
      key = k;
    }
    groups[groups.length - 1]?.entries.push(entry);
  }
  return groups;
}
