// The fixed texts of the settings page that its logic chooses between (labels that never change
// stay in the page's markup).

export const READ_FAILED = 'Не удалось прочитать настройки.';
export const SAVE_FAILED = 'Некорректный адрес';
export const KEY_SAVED = 'Ключ записан';
export const KEY_NOT_SAVED = 'Ключ не записан';
export const NO_FOLDERS = 'Папки ещё не выбраны.';
export const NO_MCP = 'Список появится после синхронизации приложения.';
export const NEEDS_KEY = 'Нужен ключ';
export const KEY_BUTTON = 'Ключ';
export const SAVE_KEY_BUTTON = 'Сохранить ключ';
export const BACKGROUND_BOX = ' Фон, когда окно закрыто';
export const ACCESS_NAME_PREFIX = 'Доступ ';
export const REMOVE_FOLDER_BUTTON = 'Убрать';
export const FOLDER_MISSING = 'папка не найдена';
/** The id the chat names an own server by. */
export const OWN_MCP_ID_PREFIX = 'Имя для чата: ';
export const OWN_COMMAND_MAX = 200;
export const OWN_COMMAND_TOO_LONG = `Команда длиннее ${OWN_COMMAND_MAX} знаков: так её не сохранить. Сократите её (длинный путь можно заменить коротким).`;
export const OWN_MCP_TITLE = 'Свой MCP';
export const MCP_ON = 'включён';
export const MCP_OFF = 'выключен';
/** Shown when the view says keys cannot be sealed on this PC. */
export const SEALING_UNAVAILABLE =
  'На этом ПК нет защищённого хранилища: ключи и токены хранятся без шифрования, только в кодировке Base64.';

export const ACCESS_OPTIONS = [
  { value: 'read', label: 'чтение' },
  { value: 'write', label: 'запись' },
  { value: 'exec', label: 'запись и команды' },
] as const;

export function cloudHintText(defaultCloudUrl: string): string {
  return `По умолчанию ${defaultCloudUrl}. В режиме «Облако + этот ПК» окно открывает этот адрес.`;
}

export function modeLineText(local: boolean, online: boolean): string {
  const mode = local ? 'Сейчас включён режим «Только на этом ПК». ' : 'Сейчас включён режим «Облако + этот ПК». ';
  return mode + (online ? 'Устройство на связи.' : 'Устройство не на связи.');
}
