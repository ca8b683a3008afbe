// The device's tools as the model sees them. Only tools the PC announced (plus the change tools, whose
// refusal in the background turns into a draft) are offered.
import type { ToolSpec } from './gateway.js';

/**
 * Builds the JSON Schema of a tool's arguments; names missing from required are optional to the
 * model.
 */
const obj = (properties: Record<string, unknown>, required: string[] = []): Record<string, unknown> => ({
  type: 'object',
  properties,
  required,
});
/**
 * One object shared by all the string fields below, so changing it in place would alter every
 * schema.
 */
const S = { type: 'string' };

/**
 * Used for both sftp_upload and ftp_upload. Only files is required, so a call that leaves out
 * apply is valid and, as the description tells the model, just checks the list.
 */
const UPLOAD = {
  description: 'Подготовить загрузку файлов на удалённую машину: без apply только проверка списка',
  parameters: obj({ files: { type: 'array', items: S }, delete: { type: 'array', items: S }, apply: { type: 'boolean' }, host: S, username: S, connection: S, command: S }, ['files']),
};

const SPECS: Record<string, { description: string; parameters: Record<string, unknown> }> = {
  fs_list: { description: 'Список файлов папки на ПК пользователя', parameters: obj({ path: S, recursive: { type: 'boolean' }, glob: S }) },
  fs_tree: { description: 'Дерево папки', parameters: obj({ path: S, depth: { type: 'integer' } }) },
  fs_read: { description: 'Прочитать текстовый файл', parameters: obj({ path: S, startLine: { type: 'integer' }, endLine: { type: 'integer' } }, ['path']) },
  fs_search: { description: 'Найти текст в файлах', parameters: obj({ query: S, glob: S, path: S }, ['query']) },
  fs_grep: { description: 'Поиск по регулярному выражению', parameters: obj({ pattern: S, glob: S, path: S }, ['pattern']) },
  fs_write: { description: 'Создать новый файл', parameters: obj({ path: S, content: S }, ['path', 'content']) },
  fs_edit: { description: 'Заменить фрагмент в файле', parameters: obj({ path: S, search: S, replace: S, all: { type: 'boolean' } }, ['path', 'search', 'replace']) },
  fs_move: { description: 'Переместить или переименовать', parameters: obj({ from: S, to: S }, ['from', 'to']) },
  fs_delete: { description: 'Удалить файл в корзину', parameters: obj({ path: S }, ['path']) },
  shell_run: { description: 'Выполнить команду в рабочей папке', parameters: obj({ command: S, timeout: { type: 'integer' } }, ['command']) },
  process_start: {
    description: 'Запустить долгий процесс в рабочей папке (например, сервер разработки); ответ сразу, с id процесса',
    parameters: obj({ command: S, url: S, pinned: { type: 'boolean' } }, ['command']),
  },
  process_logs: { description: 'Последний вывод процесса, запущенного process_start', parameters: obj({ id: S }, ['id']) },
  process_stop: { description: 'Остановить процесс, запущенный process_start', parameters: obj({ id: S }, ['id']) },
  remote_list: { description: 'Список файлов в папке на удалённой машине по ssh', parameters: obj({ host: S, username: S, connection: S, path: S }, ['host']) },
  ssh_exec: { description: 'Выполнить команду на удалённой машине по ssh', parameters: obj({ host: S, username: S, connection: S, command: S }, ['host', 'command']) },
  sftp_upload: UPLOAD,
  ftp_upload: UPLOAD,
  mcp_call: { description: 'Вызвать инструмент MCP-сервера на ПК', parameters: obj({ server: S, tool: S, arguments: { type: 'object' } }, ['server', 'tool']) },
};

/**
 * Offered even when the capability list is empty. Other changing tools, such as fs_move and
 * fs_delete, appear only when announced.
 */
const CHANGE_TOOLS = ['fs_write', 'fs_edit', 'shell_run'];

export function toolSpecs(capabilities: readonly string[]): ToolSpec[] {
  // The Set drops duplicates and keeps first-seen order. For ['fs_write', 'foo', 'fs_read'] the
  // union is fs_write, foo, fs_read, fs_edit, shell_run; foo has no entry and falls out, which
  // leaves four tools.
  const names = [...new Set([...capabilities, ...CHANGE_TOOLS])].filter((n) => SPECS[n]);
  // The spread puts description and parameters next to name; the filter above makes the non-null
  // assertion hold.
  return names.map((name) => ({ type: 'function', function: { name, ...SPECS[name]! } }));
}
