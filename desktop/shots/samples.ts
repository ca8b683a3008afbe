// Sample conversations and records seeded by more than one scenario.
import type { SeedMessage, SeedProject } from './seed.js';

/** A chat whose answer records a rule for the agent (level 1). */
export const RULE_CHAT: SeedMessage[] = [
  { role: 'user', content: 'Запомни: отчёты всегда клади в папку reports.' },
  { role: 'assistant', content: 'Запомнил. Новые отчёты буду сохранять в reports.', meta: { kind: 'rule', label: 'отчёты в папку reports' } },
];

/** A chat whose service improvement was rolled back (level 2): the customisation shows the banner. */
export const ROLLED_BACK_CHAT: SeedMessage[] = [
  { role: 'user', content: 'Добавь в список чатов дату последнего сообщения.' },
  { role: 'assistant', content: 'Поправил страницу чатов и перезапустил сервер.', meta: { kind: 'improvement', label: 'дата в списке чатов', state: 'rolled_back' } },
];

export const PROJECT_CHAT: SeedMessage[] = [
  { role: 'user', content: 'Сверстай главную страницу: шапка, три карточки с изделиями и форма записи на мастер-класс.' },
  { role: 'assistant', content: 'Сделал index.html и styles.css: шапка с логотипом, сетка из трёх карточек и форма с датой и телефоном. Проверил ширину 390 и 1280 пикселей.' },
];

/** A long name, so a clipped name field shows. */
export const SAMPLE_PROJECT: SeedProject = {
  name: 'Сайт студии керамики «Глина и огонь» — весенний запуск',
  folders: [],
  rules: 'Верстай без фреймворков.\nКартинки сжимай до 200 КБ.',
  memory: 'Заказчица — Марина, согласует макеты по пятницам.',
};

/** Long enough for the device chip to shorten it. */
export const LONG_DEVICE_NAME = 'Рабочий компьютер бухгалтерии на третьем этаже — основной';
export const LONG_USER_NAME = 'marina.konstantinopolskaya.keramika';
