// Key presses as the page sees them, and the states of the chat page's side panels.
import type { ShotWindow } from './host.js';

/** Ctrl plus a key, sent to the focused element of the page. */
export async function pressCtrl(win: ShotWindow, key: string): Promise<void> {
  await win.evaluate(`(() => { const t = document.activeElement || document.body; t.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, ctrlKey: true, bubbles: true, cancelable: true })); return true; })()`);
}

export interface PanelStates {
  sidebar: boolean;
  panel: boolean;
  focus: string;
}

const shown = (selector: string) => `(() => { const n = document.querySelector(${JSON.stringify(selector)}); if (!n) return false; const r = n.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(n).display !== 'none'; })()`;

export function panelStates(win: ShotWindow): Promise<PanelStates> {
  return win.evaluate<PanelStates>(`({ sidebar: ${shown('.side')}, panel: ${shown('#deskPanel')}, focus: document.activeElement ? (document.activeElement.id || document.activeElement.tagName.toLowerCase()) : '' })`);
}
