// Limits and fixed texts shared by every workspace file operation.

/** Every refusal of a workspace file operation; `message` is the text shown to the agent or page. */
export class FsGuardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FsGuardError';
  }
}

export const TEXT_LIMIT = 200_000;
export const CHECKPOINT_MAX = 5 * 1024 * 1024;
export const LIST_LIMIT = 300;
export const SECRET_MESSAGE = 'Файл с секретами — агенту недоступен';
export const HUGE_MESSAGE = 'Файл больше 5 МБ, правка без копии запрещена';
export const TRASH_UNAVAILABLE = 'Корзина недоступна';
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  'dist',
  'build',
  'bin',
  'obj',
  '.venv',
  '__pycache__',
]);

export const MSG = {
  emptyPath: 'Пустой путь',
  notString: 'Путь должен быть строкой',
  invalidPath: 'Недопустимый путь',
  absolute: 'Абсолютный путь запрещён',
  escape: 'Выход за рабочую папку запрещён',
  tooLong: 'Слишком длинный путь',
  noRoot: 'Рабочая папка не выбрана',
  rootUnavailable: 'Рабочая папка недоступна',
  notFound: 'Файл не найден',
  notDir: 'Это не каталог',
  isDir: 'Это каталог',
  over200k: 'Файл больше 200 КБ',
  notText: 'Файл не текстовый',
  badGlob: 'Недопустимый шаблон',
} as const;

export function fail(message: string): never {
  throw new FsGuardError(message);
}
