// Layout rules of the project page and of the project link.
import type { ShotWindow } from '../host.js';
import { BOX_FN, details, WINDOW_BUTTONS, type Box } from './measure.js';

export const fieldClipped = (prefix: string) => `поле проекта обрезано (${prefix}): `;
export const PROJECT_SHELL = 'оболочка проекта: ';
export const PROJECT_HEADER_EXTRA = 'шапка проекта лишняя: ';
export const BACK_UNDER_BUTTONS = 'кнопка назад под кнопками окна: ';
export const PROJECT_MARGINS = 'отступы проекта: ';
export const HEADING_FONT = 'шрифт заголовка: ';
export const LINK_UNDERLINED = 'ссылка проекта подчёркнута: ';

/** The name field shows the whole name: its text, in the field's font, fits its inner width. */
export async function checkProjectField(win: ShotWindow, prefix: string): Promise<void> {
  // Measures the value on a canvas in the field's own computed font, putting the font together
  // from its parts when the shorthand is empty. clientWidth includes the padding, so that is
  // subtracted. Rounding is strict on both sides: a text of 199.2 counts as 200 and a room of
  // 199.9 as 199, which is reported as clipped.
  const seen = await win.evaluate<{ found: boolean; text: number; room: number; width: number }>(`(() => {
    const f = document.getElementById('projectName');
    if (!f) return { found: false, text: 0, room: 0, width: 0 };
    const s = getComputedStyle(f);
    const g = document.createElement('canvas').getContext('2d');
    g.font = s.font || (s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily);
    const room = f.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return { found: true, text: Math.ceil(g.measureText(f.value).width), room: Math.floor(room), width: f.clientWidth };
  })()`);
  // A text exactly as wide as the room passes; a missing field fails with zeros in the details.
  if (!seen.found || seen.text > seen.room) throw new Error(fieldClipped(prefix) + details(seen));
}

interface ProjectSeen {
  width: number;
  brand: boolean;
  back: Box | null;
  extra: string[];
  headingMargin: string;
  blockMargin: string;
  font: string;
  /** the states of the page's Work Sans faces once its fonts have settled */
  faces: string[];
  /** whether the heading's text is covered by loaded faces of its font */
  covered: boolean;
}

/** The desktop look of the project page: no brand, a back button clear of the window buttons, the heading's margins and font. */
export async function checkDesktopProject(win: ShotWindow): Promise<void> {
  const seen = await win.evaluate<ProjectSeen>(`(async () => {
    ${BOX_FN}
    await document.fonts.ready;
    const text = document.body.innerText || '';
    const h = document.getElementById('projectTitle');
    const block = document.querySelector('.project-block');
    return {
      width: window.innerWidth,
      brand: [...document.querySelectorAll('.brand')].some((n) => box(n)),
      back: box(document.getElementById('projectBack')),
      extra: ['ONDRIX', '←'].filter((t) => text.includes(t)),
      headingMargin: h ? getComputedStyle(h).marginBottom : '',
      blockMargin: block ? getComputedStyle(block).marginBottom : '',
      font: h ? getComputedStyle(h).fontFamily : '',
      faces: [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Work Sans').map((f) => f.status),
      covered: !!h && document.fonts.check('600 ' + getComputedStyle(h).fontSize + ' "Work Sans"', h.textContent || ''),
    };
  })()`);
  if (seen.brand || !seen.back) throw new Error(PROJECT_SHELL + details({ brand: seen.brand, back: seen.back }));
  if (seen.extra.length) throw new Error(PROJECT_HEADER_EXTRA + details(seen.extra));
  if (seen.back.top >= 16 || seen.back.right > seen.width - WINDOW_BUTTONS.width) throw new Error(BACK_UNDER_BUTTONS + details({ back: seen.back, width: seen.width }));
  if (seen.headingMargin !== '24px' || seen.blockMargin !== '24px') throw new Error(PROJECT_MARGINS + details({ heading: seen.headingMargin, block: seen.blockMargin }));
  const first = seen.font.split(',')[0]!.trim().replace(/^["']|["']$/g, '');
  // the font the heading is painted in, not only the one its style names
  if (first !== 'Work Sans' || !seen.faces.includes('loaded') || !seen.covered) throw new Error(HEADING_FONT + details({ font: seen.font, faces: seen.faces }));
}

/** The web look: the project links of the chat page are not underlined. */
export async function checkProjectLink(win: ShotWindow): Promise<void> {
  // The link text is cut to 60 characters because it serves only to identify a link in the failure
  // message.
  const seen = await win.evaluate<Array<{ text: string; decoration: string }>>(`[...document.querySelectorAll('a.project-link')].map((a) => ({ text: (a.textContent || '').trim().slice(0, 60), decoration: getComputedStyle(a).textDecorationLine }))`);
  const underlined = seen.filter((l) => l.decoration.includes('underline'));
  // A page without any project link fails too; otherwise the rule would pass with nothing
  // examined.
  if (!seen.length || underlined.length) throw new Error(LINK_UNDERLINED + details(seen.length ? underlined : 'нет ссылки проекта'));
}
