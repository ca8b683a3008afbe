// The chat page's two looks: the desktop look (class "is-desktop" on the root, set by the page
// inside the client) and the web look, as a browser shows the same page.
import type { ShotWindow } from './host.js';

export type Look = 'desktop' | 'web';

export async function setLook(win: ShotWindow, look: Look): Promise<void> {
  await win.evaluate(`(document.documentElement.classList.toggle('is-desktop', ${look === 'desktop'}), true)`);
}
