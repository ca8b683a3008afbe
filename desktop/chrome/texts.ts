// The texts the menu, the tray and the About box show about the device and the run.
import { cutText } from '../common/text-cut.js';
import { APP_VERSION } from './version.js';
import { MAKER_SITE_DOMAIN } from './site.js';

export const TRAY_TOOLTIP_MAX = 120;
export const NO_FOLDER = 'не выбрана';

export function presenceLabel(online: boolean, label: string): string {
  if (!online) return 'Устройство: офлайн';
  return label === '' ? 'Устройство: онлайн' : `Устройство: онлайн (${label})`;
}

export function trayTooltip(title: string, online: boolean, workspace: string): string {
  const text = `${title} — ${online ? 'онлайн' : 'офлайн'}${workspace ? ` · ${workspace}` : ''}`;
  return cutText(text, TRAY_TOOLTIP_MAX);
}

/** The five lines under the About box's message. */
export function aboutDetail(settings: { cloudUrl: string; workspace: string }, presence: string): string {
  return [
    `Версия ${APP_VERSION}`,
    `Тот же аккаунт, что и на ${MAKER_SITE_DOMAIN}.`,
    `Облако: ${settings.cloudUrl}`,
    `Рабочая папка: ${settings.workspace || NO_FOLDER}`,
    presence,
  ].join('\n');
}
