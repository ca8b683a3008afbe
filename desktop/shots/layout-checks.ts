// Layout rules measured inside the page; each failure names what was measured.
import type { ShotWindow } from './host.js';

export const EMPTY_BUBBLE = 'пустой пузырь ответа';
export const NO_BRIEF = 'нет карточки «Понял задачу»';
export const wrongCaption = (caption: string) => `не та подпись входа: ${caption}`;

/** The sign-in page's caption names the mode this run uses: capture runs are local, on this PC. */
export const loginCaption = (mode: string, cloudHost: string) => (mode === 'local' ? 'Этот ПК · локальный сервер' : `Облако · ${cloudHost}`);

/** The login page's mode caption must be the expected one, with the switch "Сменить". */
export async function checkLoginCaption(win: ShotWindow, expected: string): Promise<void> {
  const seen = await win.evaluate<{ caption: string; button: string }>(
    `({ caption: (document.getElementById('modeCaption') || {}).textContent || '', button: (document.getElementById('modeSwitch') || {}).textContent || '' })`,
  );
  const caption = String(seen?.caption ?? '').trim();
  const button = String(seen?.button ?? '').trim();
  if (caption !== expected) throw new Error(wrongCaption(caption));
  if (button !== 'Сменить') throw new Error(wrongCaption(`${caption} (кнопка «${button}»)`));
}

/** No answer bubble without text, and a task summary card present. */
export async function checkFeedCards(win: ShotWindow): Promise<void> {
  const seen = await win.evaluate<{ empty: Array<{ h: number; cls: string }>; briefs: number }>(`(() => {
    const empty = [];
    for (const n of document.querySelectorAll('#messages .msg-assistant')) {
      const r = n.getBoundingClientRect();
      if (r.height > 2 && !(n.textContent || '').trim()) empty.push({ h: Math.round(r.height), cls: n.className });
    }
    const briefs = [...document.querySelectorAll('.task-brief')].filter((n) => (n.textContent || '').includes('Понял задачу')).length;
    return { empty, briefs };
  })()`);
  if (seen.empty.length) throw new Error(EMPTY_BUBBLE);
  if (!seen.briefs) throw new Error(NO_BRIEF);
}
