// A key pressed as the keyboard gives it: a trusted event, so Enter submits a form and Space presses
// a button, as they do for a user (a script's KeyboardEvent does neither). Test commands use it.
import type { AppWindow } from '../types.js';
import { ChromiumWindow } from './window.js';

const KEYS = { Tab: ['Tab', 9, ''], Enter: ['Enter', 13, '\r'], Space: ['Space', 32, ' '] } as const;
export type PressedKey = keyof typeof KEYS;

export function isPressedKey(name: string): name is PressedKey {
  return Object.hasOwn(KEYS, name);
}

export async function pressKey(win: AppWindow, name: PressedKey): Promise<void> {
  if (!(win instanceof ChromiumWindow)) throw new Error('keys are pressed in a browser window only');
  const [code, keyCode, text] = KEYS[name];
  const key = name === 'Space' ? ' ' : name;
  await win.session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode, ...(text ? { text } : {}) });
  await win.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
}
