// Layout rules of the chat page's header in the desktop look, where the window buttons are drawn
// over the page's top-right corner.
import type { ShotWindow } from '../host.js';
import { LONG_USER_NAME } from '../samples.js';
import { BOX_FN, details, overlaps, underWindowButtons, type Box } from './measure.js';

/**
 * The fixed parts of the failure messages. Those ending in a colon and a space get the measured
 * details appended directly; pencilLeft has no such ending, so its caller adds it.
 */
export const pencilLeft = (prefix: string) => `карандаш переименования на месте (${prefix})`;
export const underButtons = (label: string) => `под кнопками окна (${label}): `;
export const LOGOUT_UNDER_BUTTONS = 'кнопка «Выйти» под кнопками окна: ';
export const NAME_WITHOUT_TOOLTIP = 'нет подсказки у имени: ';
export const NAME_NOT_SHORTENED = 'имя не сократилось: ';
export const NAME_OVER_LOGOUT = 'имя перекрывает выход: ';

/** No rename pencil on the page: renaming lives in the item menus. */
export async function checkNoPencil(win: ShotWindow, prefix: string): Promise<void> {
  // An element counts as a pencil by any one of three signs: a pencil glyph in its text, a class
  // name, or a title or aria-label with the word for renaming. Elements inside itemMenu and those
  // without a box are left out first. className is not a string on SVG elements, hence the type
  // check. textContent includes descendants, so a button and the span inside it may both be
  // listed.
  const found = await win.evaluate<string[]>(`(() => {
    ${BOX_FN}
    const menu = document.getElementById('itemMenu');
    return [...document.querySelectorAll('button, a, [role=button], span, i')]
      .filter((n) => !(menu && menu.contains(n)) && box(n))
      .filter((n) => {
        const cls = typeof n.className === 'string' ? n.className : '';
        const named = (n.getAttribute('title') || '') + ' ' + (n.getAttribute('aria-label') || '');
        return /[✎✏🖉]/u.test(n.textContent || '') || /pencil|rename-btn/i.test(cls) || /переименовать/i.test(named);
      })
      .map((n) => (n.id ? '#' + n.id : n.tagName.toLowerCase() + '.' + String(n.className || '')).slice(0, 80));
  })()`);
  if (found.length) throw new Error(`${pencilLeft(prefix)}: ${details(found)}`);
}

const CONTROLS = '.bar a, .bar button, .bar input, .bar select, .bar [role=button], #deskPanel a, #deskPanel button, #deskPanel input, #deskPanel select';

/** No control of the header or the folder panel where the window buttons are drawn. */
export async function checkWindowButtonArea(win: ShotWindow, label: string): Promise<void> {
  // The boxes are measured in the page, and only plain data comes back to be compared here. A
  // control is named by its id, else by the first 30 characters of its text, else by its tag, so
  // that the message can point to it.
  const seen = await win.evaluate<{ width: number; controls: Array<{ name: string; box: Box }> }>(`(() => {
    ${BOX_FN}
    const controls = [...document.querySelectorAll(${JSON.stringify(CONTROLS)})].map((n) => ({ name: n.id || (n.textContent || '').trim().slice(0, 30) || n.tagName.toLowerCase(), box: box(n) })).filter((c) => c.box);
    return { width: window.innerWidth, controls };
  })()`);
  const under = seen.controls.filter((c) => underWindowButtons(c.box, seen.width));
  if (under.length) throw new Error(underButtons(label) + under.map((c) => `${c.name}@${c.box.left},${c.box.top} ${c.box.width}x${c.box.height}`).join('; '));
}

/** The log-out button keeps clear of the window buttons' 132 pixels. */
export async function checkLogout(win: ShotWindow): Promise<void> {
  const seen = await win.evaluate<{ width: number; logout: Box | null }>(`(() => { ${BOX_FN} return { width: window.innerWidth, logout: box(document.getElementById('logoutBtn')) }; })()`);
  // A missing button fails as well. In a window 1000 pixels wide a right edge at 868 passes and
  // 869 fails.
  if (!seen.logout || seen.logout.right > seen.width - 132) throw new Error(LOGOUT_UNDER_BUTTONS + details(seen));
}

interface NameSeen {
  text: string;
  title: string;
  long: { scroll: number; client: number; name: Box | null; logout: Box | null };
}

/** The user name: a tooltip equal to its text; a long name shortened and clear of the log-out button. */
export async function checkUserName(win: ShotWindow): Promise<void> {
  // The long name is put in, measured and taken out within one synchronous script; reading
  // scrollWidth forces a layout, so the numbers belong to the long name. Without a userName
  // element the text is empty, which fails the tooltip check below.
  const seen = await win.evaluate<NameSeen>(`(() => {
    ${BOX_FN}
    const n = document.getElementById('userName');
    if (!n) return { text: '', title: '', long: { scroll: 0, client: 0, name: null, logout: null } };
    const text = (n.textContent || '').trim(), title = n.getAttribute('title') || '';
    // the same element with a long login, as the page would paint it
    const before = [n.textContent, title];
    n.textContent = ${JSON.stringify(LONG_USER_NAME)}; n.setAttribute('title', ${JSON.stringify(LONG_USER_NAME)});
    const long = { scroll: n.scrollWidth, client: n.clientWidth, name: box(n), logout: box(document.getElementById('logoutBtn')) };
    n.textContent = before[0]; n.setAttribute('title', before[1]);
    return { text, title, long };
  })()`);
  if (!seen.text || seen.title !== seen.text) throw new Error(NAME_WITHOUT_TOOLTIP + details({ text: seen.text, title: seen.title }));
  // Text that is cut off has a content width beyond the visible width. Both are whole pixels, so a
  // difference of 1 may be rounding and is not enough: 121 against 120 fails, 122 passes.
  if (!(seen.long.scroll > seen.long.client + 1)) throw new Error(NAME_NOT_SHORTENED + details(seen.long));
  // A missing log-out button is accepted here; checkLogout is the check that reports it.
  if (!seen.long.name || (seen.long.logout && overlaps(seen.long.name, seen.long.logout))) throw new Error(NAME_OVER_LOGOUT + details(seen.long));
}
