// A warning in a small window of the client's own, for systems without a dialog program: the
// message and one "Ок" button. The window's end is the answer: "Ок", or closing it.
import { windowChrome } from '../../chrome.js';
import type { AppWindow, WindowPlatform } from '../../platform/types.js';
import { escapeHtml } from '../error-page.js';

// "Ок" leads nowhere the window may go: the refused navigation is the click.
export const WARNING_OK_URL = 'https://ok.ondrix.invalid/';

export function warningPageHtml(title: string, message: string, button: string): string {
  const background = windowChrome().backgroundColor;
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
html,body{margin:0;height:100%;background:${background};color:#e8e8e8;font:14px system-ui,sans-serif}
body{display:flex;flex-direction:column;box-sizing:border-box;padding:20px 22px}
p{flex:1;margin:0;white-space:pre-wrap;overflow-wrap:anywhere;line-height:1.45}
p::before{content:"⚠";color:#f0b429;font-size:20px;margin-right:10px;vertical-align:-2px}
button{align-self:flex-end;min-width:88px;padding:7px 16px;border:0;border-radius:6px;background:#2f6fed;color:#fff;font:inherit;cursor:pointer}
button:focus{outline:2px solid #9bbcff;outline-offset:2px}
</style></head><body><p>${escapeHtml(message)}</p><button id="ok" type="button" autofocus onclick="location.href='${WARNING_OK_URL}'">${escapeHtml(button)}</button></body></html>`;
}

export interface WarningWindowOptions {
  title: string;
  message: string;
  button: string;
  icon?: string;
}

/** Shows the warning; completes once the user has pressed "Ок" or closed the window. */
export async function showWarningWindow(platform: Pick<WindowPlatform, 'createWindow'>, options: WarningWindowOptions): Promise<void> {
  const win: AppWindow = await platform.createWindow({
    width: 460,
    height: 200,
    title: options.title,
    show: false,
    backgroundColor: windowChrome().backgroundColor,
    ...(options.icon ? { icon: options.icon } : {}),
  });
  const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
  win.on('navigation-refused', (url) => {
    if (url.startsWith(WARNING_OK_URL)) void win.destroy().catch(() => undefined);
  });
  try {
    await win.load(`data:text/html;charset=utf-8,${encodeURIComponent(warningPageHtml(options.title, options.message, options.button))}`);
    await win.show();
    await win.focus();
  } catch (error) {
    await win.destroy().catch(() => undefined);
    throw error;
  }
  await closed;
}
