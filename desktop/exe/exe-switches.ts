// The executable's own switches, answered without starting the client: its version and its options.
import { APP_VERSION } from '../chrome/version.js';

export type ExeSwitch = 'version' | 'help';

/** The first of --version / --help (also -v, -h, /?) on the command line, if any. */
export function exeSwitch(args: readonly string[]): ExeSwitch | undefined {
  for (const arg of args) {
    if (arg === '--version' || arg === '-v') return 'version';
    if (arg === '--help' || arg === '-h' || arg === '/?') return 'help';
  }
  return undefined;
}

function helpText(title: string): string {
  return [
    `${title} ${APP_VERSION}`,
    '',
    `Запуск: "${title}.exe" [--local | --cloud]`,
    '',
    '  --local      запустить в режиме «Только на этом ПК» (локальный сервер)',
    '  --cloud      запустить в режиме «Облако + этот ПК»',
    '  --version    показать версию и выйти',
    '  --help       показать эту справку и выйти',
    '',
    'Переменные окружения:',
    '  ONDRIX_MODE        local или cloud, как --local и --cloud',
    `  ONDRIX_USER_DATA   папка данных пользователя вместо %APPDATA%\\${title}`,
    '  ONDRIX_BROWSER     путь к браузеру, если Edge не найден',
  ].join('\n');
}

/** What the switch prints for the program of this title. */
export function switchText(which: ExeSwitch, title: string): string {
  return which === 'version' ? `${title} ${APP_VERSION}` : helpText(title);
}
