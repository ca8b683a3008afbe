// Accelerator texts ("CmdOrCtrl+Shift+I", "F11", "CmdOrCtrl+Plus") turned into what the page's
// key listener compares. Letters and digits match by physical key, so Ctrl+R also works on a
// Russian layout, where the key gives "к".
import type { KeySpec } from './page-runtime.js';

const NAMED_CODES: Record<string, { codes: string[]; keys: string[]; anyShift?: boolean }> = {
  plus: { codes: ['Equal', 'NumpadAdd'], keys: ['+'], anyShift: true },
  '=': { codes: ['Equal'], keys: ['='] },
  '-': { codes: ['Minus', 'NumpadSubtract'], keys: ['-'] },
  minus: { codes: ['Minus', 'NumpadSubtract'], keys: ['-'] },
  ',': { codes: ['Comma'], keys: [','] },
  '.': { codes: ['Period'], keys: ['.'] },
  '/': { codes: ['Slash'], keys: ['/'] },
  space: { codes: ['Space'], keys: [' '] },
  esc: { codes: [], keys: ['Escape'] },
  escape: { codes: [], keys: ['Escape'] },
  enter: { codes: [], keys: ['Enter'] },
  return: { codes: [], keys: ['Enter'] },
  tab: { codes: [], keys: ['Tab'] },
  backspace: { codes: [], keys: ['Backspace'] },
  delete: { codes: [], keys: ['Delete'] },
  insert: { codes: [], keys: ['Insert'] },
  home: { codes: [], keys: ['Home'] },
  end: { codes: [], keys: ['End'] },
  pageup: { codes: [], keys: ['PageUp'] },
  pagedown: { codes: [], keys: ['PageDown'] },
  up: { codes: [], keys: ['ArrowUp'] },
  down: { codes: [], keys: ['ArrowDown'] },
  left: { codes: [], keys: ['ArrowLeft'] },
  right: { codes: [], keys: ['ArrowRight'] },
};

/** Undefined for a text that names no key. `mac` makes CmdOrCtrl the Cmd key. */
export function parseAccelerator(text: string, mac = false): KeySpec | undefined {
  const parts = text.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key.
  if (text.trim().endsWith('++')) parts.splice(parts.length - 2, 2, 'plus');
  const spec: KeySpec = { accelerator: text, ctrl: false, shift: false, alt: false, meta: false, codes: [], keys: [], anyShift: false };
  const key = parts.pop()?.toLowerCase() ?? '';
  for (const raw of parts) {
    const mod = raw.toLowerCase();
    if (mod === 'cmdorctrl' || mod === 'commandorcontrol') spec[mac ? 'meta' : 'ctrl'] = true;
    else if (mod === 'ctrl' || mod === 'control') spec.ctrl = true;
    else if (mod === 'cmd' || mod === 'command' || mod === 'meta' || mod === 'super') spec.meta = true;
    else if (mod === 'shift') spec.shift = true;
    else if (mod === 'alt' || mod === 'option') spec.alt = true;
    else return undefined;
  }
  if (/^[a-z]$/.test(key)) spec.codes = [`Key${key.toUpperCase()}`];
  else if (/^[0-9]$/.test(key)) spec.codes = [`Digit${key}`, `Numpad${key}`];
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) spec.keys = [key.toUpperCase()];
  else {
    const named = NAMED_CODES[key];
    if (!named) return undefined;
    spec.codes = named.codes;
    spec.keys = named.keys;
    spec.anyShift = named.anyShift ?? false;
  }
  return spec;
}

/** How a menu shows a shortcut: "CmdOrCtrl+Plus" reads "Ctrl++" here and "Cmd++" on macOS. */
export function acceleratorLabel(text: string, mac = false): string {
  return text
    .split('+')
    .map((part, i, all) => {
      // "Ctrl++" style texts leave an empty part where the plus key itself stood
      if (part === '' && i === all.length - 1) return '';
      if (/^(cmdorctrl|commandorcontrol)$/i.test(part)) return mac ? 'Cmd' : 'Ctrl';
      if (/^plus$/i.test(part)) return '+';
      return part;
    })
    .join('+');
}
