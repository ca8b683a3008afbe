// The planner without a model: one slash command of the chat becomes one tool step.
import type { ToolStep } from '../link/device-hub.js';

export type Plan = { kind: 'step'; step: ToolStep } | { kind: 'answer'; text: string };

export const HELP_TEXT = [
  'Без подключённой модели я понимаю команды, по одному шагу на сообщение:',
  '/ls [папка] — список файлов',
  '/tree [папка] — дерево папки',
  '/read путь — прочитать файл',
  '/search текст — найти текст в файлах',
  '/write путь, с новой строки содержимое — создать файл',
  '/edit путь, с новой строки фрагмент, строка ---, замена — правка файла',
  '/move откуда куда — переместить',
  '/delete путь — удалить в корзину',
  '/run команда — выполнить команду',
  '/mcp сервер инструмент {json} — вызвать инструмент MCP',
  '/proc start [--pin] [адрес] команда — запустить долгий процесс, например сервер разработки',
  '/proc logs id — последний вывод процесса',
  '/proc stop id — остановить процесс',
  '/ssh [--conn имя] [пользователь@]хост [команда] — выполнить команду на удалённой машине',
  'Путь с пробелами пишите в кавычках: /read "мои документы/план на январь.txt"',
].join('\n');

// Words separated by blanks; "double quotes" keep blanks inside one word. A quote left open, or
// one inside a word, makes the text unreadable (undefined): a path is never guessed at.
function splitWords(text: string): string[] | undefined {
  const out: string[] = [];
  const re = /"([^"]*)"(?=\s|$)|([^\s"]+)(?=\s|$)|(\S+)/g;
  for (const m of text.matchAll(re)) {
    if (m[3] !== undefined) return undefined;
    out.push(m[1] ?? m[2] ?? '');
  }
  return out;
}

const QUOTE_HINT = 'Путь с пробелами возьмите в кавычки';

/** The command's paths, exactly `count` of them (the last may be absent when optional), or a refusal. */
function paths(rest: string, command: string, count: number, optional = false): { paths: string[] } | { refusal: Plan } {
  const words = splitWords(rest);
  const form = `/${command} ${Array.from({ length: count }, (_, i) => (count === 1 ? '"папка/имя файла.txt"' : i === 0 ? '"откуда"' : '"куда"')).join(' ')}`;
  if (!words) return { refusal: usage(`Не понял путь: закройте кавычки. Например: ${form}`) };
  if (words.length > count) return { refusal: usage(`${QUOTE_HINT}: ${form}`) };
  if (words.length < count && !(optional && words.length === 0)) return { refusal: usage(count === 1 ? `Укажите путь: /${command} путь` : 'Формат: /move откуда куда') };
  return { paths: words };
}

const usage = (text: string): Plan => ({ kind: 'answer', text: `${text}\n\n${HELP_TEXT}` });
const step = (name: string, args: Record<string, unknown>): Plan => ({ kind: 'step', step: { name, arguments: args } });

const PROC_USAGE = 'Формат: /proc start [--pin] [адрес] команда, /proc logs id или /proc stop id';
const SSH_USAGE = 'Формат: /ssh [--conn имя] [пользователь@]хост [команда]';

/** `/proc start [--pin] [address] command`, `/proc logs id`, `/proc stop id`. */
function planProcess(line: string): Plan {
  // The tail may span lines, because planCommand joins the message body to the first line.
  const m = /^(start|logs|stop)(?:\s+([\s\S]*))?$/.exec(line);
  const rest = (m?.[2] ?? '').trim();
  if (!m || !rest) return usage(PROC_USAGE);
  // Only the first word is the id; whatever follows it is ignored.
  if (m[1] === 'logs') return step('process_logs', { id: rest.split(/\s+/)[0] });
  if (m[1] === 'stop') return step('process_stop', { id: rest.split(/\s+/)[0] });
  const start = /^(--pin\s+)?(?:(https?:\/\/\S+)\s+)?([\s\S]+)$/.exec(rest);
  if (!start) return usage(PROC_USAGE);
  return step('process_start', { command: start[3]!.trim(), url: start[2] ?? '', pinned: start[1] !== undefined });
}

/** `/ssh [--conn name] [user@]host [command]`; the user is what stands before the last "@". */
function planSsh(line: string): Plan {
  const m = /^(?:--conn\s+(\S+)\s+)?(\S+)(?:\s+([\s\S]*))?$/.exec(line);
  if (!m) return usage(SSH_USAGE);
  const target = m[2]!;
  // For me@x@host the last "@" is at 4, giving the user me@x and the host "host". Without an "@"
  // the index is -1, so the slice from 0 keeps the whole target as host and the username stays
  // empty.
  const at = target.lastIndexOf('@');
  const args: Record<string, unknown> = {
    host: target.slice(at + 1),
    username: at > 0 ? target.slice(0, at) : '',
    command: (m[3] ?? '').trim(),
  };
  if (m[1]) args.connection = m[1];
  return args.host ? step('ssh_exec', args) : usage(SSH_USAGE);
}

export function planCommand(message: string): Plan {
  const text = message.replace(/\r\n?/g, '\n');
  const m = /^\s*\/([a-z]+)(?:[ \t]+([^\n]*))?(?:\n([\s\S]*))?$/.exec(text);
  if (!m) return { kind: 'answer', text: HELP_TEXT };
  const cmd = m[1]!;
  const rest = (m[2] ?? '').trim();
  const body = m[3] ?? '';
  // one path, whole: a text with blanks that is not quoted is refused, never cut at its first blank
  const pathCommand = (optional: boolean, build: (path: string) => Plan): Plan => {
    const got = paths(rest, cmd, 1, optional);
    return 'refusal' in got ? got.refusal : build(got.paths[0] ?? '');
  };
  switch (cmd) {
    case 'ls':
      return pathCommand(true, (path) => step('fs_list', { path }));
    case 'tree':
      return pathCommand(true, (path) => step('fs_tree', { path, depth: 2 }));
    case 'read':
      return pathCommand(false, (path) => step('fs_read', { path }));
    case 'search':
      return rest ? step('fs_search', { query: rest }) : usage('Укажите текст: /search текст');
    case 'write':
      return pathCommand(false, (path) => step('fs_write', { path, content: body }));
    case 'edit': {
      const parts = body.split(/\n---(?:\n|$)/);
      if (!rest || parts.length !== 2 || !parts[0]) return usage('Формат: /edit путь, фрагмент, строка ---, замена');
      const replace = parts[1]!.replace(/\n$/, '');
      return pathCommand(false, (path) => step('fs_edit', { path, search: parts[0], replace }));
    }
    case 'move': {
      const got = paths(rest, cmd, 2);
      return 'refusal' in got ? got.refusal : step('fs_move', { from: got.paths[0], to: got.paths[1] });
    }
    case 'delete':
      return pathCommand(false, (path) => step('fs_delete', { path }));
    case 'run': {
      const command = [rest, body].filter(Boolean).join('\n').trim();
      return command ? step('shell_run', { command }) : usage('Укажите команду: /run команда');
    }
    case 'mcp': {
      const wm = /^(\S+)\s+(\S+)(?:\s+([\s\S]*))?$/.exec([rest, body].filter(Boolean).join('\n').trim());
      if (!wm) return usage('Формат: /mcp сервер инструмент {json}');
      let args: unknown = {};
      if (wm[3]?.trim()) {
        try {
          args = JSON.parse(wm[3]);
        } catch {
          return usage('Аргументы MCP должны быть JSON-объектом');
        }
      }
      if (!args || typeof args !== 'object' || Array.isArray(args)) return usage('Аргументы MCP должны быть JSON-объектом');
      return step('mcp_call', { server: wm[1], tool: wm[2], arguments: args });
    }
    case 'proc':
      return planProcess([rest, body].filter(Boolean).join('\n').trim());
    case 'ssh':
      return planSsh([rest, body].filter(Boolean).join('\n').trim());
    default:
      return { kind: 'answer', text: HELP_TEXT };
  }
}
