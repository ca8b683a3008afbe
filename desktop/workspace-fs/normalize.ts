// Turns whatever the agent sent into a clean relative path, or refuses it.
import { MSG, fail } from './errors.js';

const HEX_ESCAPE = /%[0-9a-fA-F]{2}/;
// Windows reads these as devices, also with spaces before an extension ("CON .txt") and with the
// superscript digits it counts as digits ("COM¹").
const RESERVED = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9¹²³]|lpt[0-9¹²³]) *(\..*)?$/i;
const MAX_RELATIVE = 240;

function emptyResult(allowEmpty: boolean): string {
  if (allowEmpty) return '';
  return fail(MSG.emptyPath);
}

function percentDecode(text: string): string {
  let out = text;
  for (let round = 0; round < 2 && HEX_ESCAPE.test(out); round++) {
    let next: string;
    try {
      next = decodeURIComponent(out);
    } catch {
      return fail(MSG.invalidPath);
    }
    if (next === out) break;
    out = next;
  }
  return out;
}

export function isReservedName(segment: string): boolean {
  return RESERVED.test(segment);
}

export function normalizeRelative(input: unknown, options: { allowEmpty?: boolean } = {}): string {
  const allowEmpty = options.allowEmpty === true;
  if (input === undefined || input === null || input === '') return emptyResult(allowEmpty);
  if (typeof input !== 'string') return fail(MSG.notString);
  if (input.includes('\0')) return fail(MSG.invalidPath);
  const trimmed = input.trim();
  if (!trimmed) return emptyResult(allowEmpty);
  const text = percentDecode(trimmed);
  if (text.includes('\0')) return fail(MSG.invalidPath);
  if (/^[a-zA-Z]:/.test(text) || /^[/\\~]/.test(text)) return fail(MSG.absolute);
  const segments = text.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return fail(MSG.escape);
  for (const s of segments) {
    if (s.includes(':') || s.endsWith(' ') || s.endsWith('.') || isReservedName(s)) return fail(MSG.invalidPath);
  }
  if (!segments.length) return emptyResult(allowEmpty);
  const joined = segments.join('/');
  if (joined.length > MAX_RELATIVE) return fail(MSG.tooLong);
  return joined;
}
