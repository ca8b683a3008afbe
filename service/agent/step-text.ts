// How tool steps and their results read in the chat.
import type { ToolStep } from '../link/device-hub.js';
import { isRecord } from '../json.js';

/**
 * The ellipsis comes on top of the limit, so a shortened text is n + 1 characters long.
 */
const cut = (s: string, n: number): string => (s.length > n ? `${s.slice(0, n)}…` : s);
/**
 * Arguments can come from a model, so a value that is not a string reads as empty instead of being
 * printed.
 */
const arg = (step: ToolStep, key: string): string => {
  const v = step.arguments[key];
  return typeof v === 'string' ? v : '';
};

/**
 * Empty parts are dropped before joining, so a step without a username shows the bare host and no
 * "@".
 */
const target = (step: ToolStep): string => [arg(step, 'username'), arg(step, 'host')].filter(Boolean).join('@');
const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * The shapes are tried in order: an error text wins over everything, then a dry run lists what
 * would be uploaded and skipped, and otherwise the exit code and output are shown.
 */
function remoteText(r: Record<string, unknown>): string {
  if (typeof r.error === 'string') return r.error;
  if (r.dryRun === true) {
    const parts = [`к загрузке: ${list(r.upload).join(', ') || 'ничего'}`];
    if (list(r.skipped).length) parts.push(`пропущено: ${list(r.skipped).join(', ')}`);
    return parts.join('\n');
  }
  const notes = [r.timedOut === true ? ' (таймаут)' : '', r.cancelled === true ? ' (отменено)' : ''].join('');
  const output = typeof r.output === 'string' ? r.output.trimEnd() : '';
  return [`код ${String(r.exit ?? '?')}${notes}`, output].filter(Boolean).join('\n');
}

export function stepLabel(step: ToolStep): string {
  switch (step.name) {
    case 'fs_list':
      return `Список файлов: ${arg(step, 'path') || '.'}`;
    case 'fs_tree':
      return `Дерево папки: ${arg(step, 'path') || '.'}`;
    case 'fs_read':
      return `Чтение файла: ${arg(step, 'path')}`;
    case 'fs_search':
    case 'fs_grep':
      return `Поиск: ${arg(step, 'query') || arg(step, 'pattern')}`;
    case 'fs_write':
      return `Запись файла: ${arg(step, 'path')}`;
    case 'fs_edit':
    case 'fs_patch':
    case 'fs_multi_edit':
      return `Правка файла: ${arg(step, 'path')}`;
    case 'fs_move':
      return `Перемещение: ${arg(step, 'from')} → ${arg(step, 'to')}`;
    case 'fs_delete':
      return `Удаление: ${arg(step, 'path')}`;
    case 'shell_run':
      return `Команда: ${cut(arg(step, 'command'), 300)}`;
    case 'mcp_call':
      return `MCP: ${arg(step, 'server')} / ${arg(step, 'tool')}`;
    case 'process_start':
      return `Запуск процесса: ${cut(arg(step, 'command'), 300)}`;
    case 'process_logs':
      return `Вывод процесса: ${arg(step, 'id')}`;
    case 'process_stop':
      return `Остановка процесса: ${arg(step, 'id')}`;
    case 'ssh_exec':
      return `ssh ${target(step)}: ${cut(arg(step, 'command') || 'ls', 300)}`;
    case 'remote_list':
      return `ssh ${target(step)}: ls ${cut(arg(step, 'path'), 300)}`.trimEnd();
    case 'ftp_upload':
    case 'sftp_upload':
      return `Загрузка на ${target(step) || '?'}${step.arguments.apply === true ? '' : ' (проверка)'}`;
    default:
      return `Шаг: ${step.name}`;
  }
}

/**
 * The answer after a step that went well; a label that already ends a sentence gets no second stop.
 * The label's first letter is lowered unless it starts an abbreviation ("MCP", "ssh" stay as they are).
 */
export function doneText(step: ToolStep): string {
  const label = stepLabel(step).replace(/^(\p{Lu})(?!\p{Lu})/u, (ch) => ch.toLowerCase());
  return `Готово: ${label}${/[.…]$/.test(label) ? '' : '.'}`;
}

/** An MCP tool's content as the chat shows it: its texts, and a mark for every other kind. */
function mcpText(r: Record<string, unknown>): string {
  // Items that are not records are skipped. An image followed by a text reads as "[image]" and the
  // text on the next line; if nothing is left after trimming, the fallback answer is used.
  const items = Array.isArray(r.content) ? r.content.filter(isRecord) : [];
  const parts = items.map((item) => (item.type === 'text' && typeof item.text === 'string' ? item.text : `[${String(item.type ?? 'данные')}]`));
  const text = cut(parts.join('\n').trim(), 4000) || 'Пустой ответ';
  return r.isError === true ? `Инструмент MCP сообщил об ошибке: ${text}` : text;
}

export function resultText(step: ToolStep, result: unknown): string {
  // A result that is not a record becomes an empty one, so the branches below reach their
  // fallbacks instead of failing on a missing field.
  const r = isRecord(result) ? result : {};
  // Comes before the switch because a truncated result carries plain text in place of the fields
  // its step would normally have.
  if (r.truncated === true && typeof r.text === 'string') return cut(r.text, 4000);
  switch (step.name) {
    case 'fs_list':
    case 'fs_tree': {
      const entries = Array.isArray(r.entries) ? r.entries.filter(isRecord) : [];
      if (!entries.length) return 'Папка пуста';
      const lines = entries.slice(0, 200).map((e) => `${String(e.path ?? e.name ?? '')}${e.dir === true ? '/' : ''}`);
      // With 250 entries the first 200 are listed and the last line says that 50 more exist.
      return lines.join('\n') + (entries.length > 200 ? `\n… ещё ${entries.length - 200}` : '');
    }
    case 'fs_read':
      return typeof r.text === 'string' ? cut(r.text, 4000) : 'Файл прочитан';
    case 'fs_search':
    case 'fs_grep': {
      const matches = Array.isArray(r.matches) ? r.matches.filter(isRecord) : [];
      if (!matches.length) return 'Ничего не найдено';
      // At most 50 matches are listed, each as path, line and text.
      return matches.slice(0, 50).map((mt) => `${String(mt.path ?? '')}:${String(mt.line ?? '')}: ${String(mt.text ?? '')}`).join('\n');
    }
    case 'shell_run': {
      // The exit code line is always present; stdout and stderr follow only when they hold more
      // than blanks, each with its own limit.
      const parts = [`код ${String(r.code ?? '?')}${r.timedOut === true ? ' (таймаут)' : ''}`];
      if (typeof r.stdout === 'string' && r.stdout.trim()) parts.push(cut(r.stdout.trimEnd(), 3000));
      if (typeof r.stderr === 'string' && r.stderr.trim()) parts.push(cut(r.stderr.trimEnd(), 1500));
      return parts.join('\n');
    }
    case 'fs_write':
      // The path reported by the result is preferred, with the requested one as fallback.
      return `Записан ${String(r.path ?? arg(step, 'path'))}`;
    case 'fs_edit':
    case 'fs_patch':
    case 'fs_multi_edit':
      return `Изменён ${String(r.path ?? arg(step, 'path'))} (замен: ${String(r.replacements ?? '?')})`;
    case 'fs_move':
      return `Перемещено в ${String(r.to ?? arg(step, 'to'))}`;
    case 'fs_delete':
      return `Удалено в корзину: ${String(r.path ?? arg(step, 'path'))}`;
    case 'mcp_call':
      return mcpText(r);
    case 'process_start':
      return `Процесс ${String(r.id ?? '?')} запущен${typeof r.url === 'string' && r.url ? `: ${r.url}` : ''}`;
    case 'process_logs': {
      const logs = list(r.logs);
      // The pieces are joined without a separator, so line breaks show only where the pieces
      // contain them.
      return logs.length ? cut(logs.join(''), 4000) : 'Вывода пока нет';
    }
    case 'process_stop':
      // Anything but an explicit true for stopped reads as a process that was not found.
      return r.stopped === true ? `Процесс ${String(r.id ?? arg(step, 'id'))} остановлен` : `Процесс ${arg(step, 'id')} не найден`;
    case 'ssh_exec':
    case 'remote_list':
    case 'ftp_upload':
    case 'sftp_upload':
      return remoteText(r);
    default: {
      let json = '';
      try {
        // JSON.stringify throws on cyclic values and returns undefined for undefined. The first
        // case falls back to String, the second ends as the plain "Готово".
        json = JSON.stringify(result) ?? '';
      } catch {
        json = String(result);
      }
      return cut(json, 3000) || 'Готово';
    }
  }
}
