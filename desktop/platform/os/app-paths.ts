// The program a Windows installer registered under App Paths (the current user's first, then the
// machine's), read from the registry in process. Elsewhere there is no such registration.
import { loadKoffi } from './koffi.js';

export type AppPathLookup = (exe: string) => string | undefined;

// the predefined keys as the system's headers make them: a negative 32-bit value widened
const HKEY_CURRENT_USER = -2147483647;
const HKEY_LOCAL_MACHINE = -2147483646;
const RRF_RT_REG_SZ = 0x2;
const VALUE_BYTES = 4096;

type RegGetValue = (key: number, subKey: string, value: string | null, flags: number, type: null, data: Buffer, size: number[]) => number;
let regGetValue: RegGetValue | undefined;

function bind(): RegGetValue {
  regGetValue ??= loadKoffi()
    .load('advapi32.dll')
    .func('long __stdcall RegGetValueW(intptr_t hkey, const char16_t *lpSubKey, const char16_t *lpValue, uint32_t dwFlags, void *pdwType, _Out_ uint8_t *pvData, _Inout_ uint32_t *pcbData)') as RegGetValue;
  return regGetValue;
}

/** The registered path, unquoted; a registration that holds no file name counts as none. */
export function appPathValue(raw: string): string | undefined {
  const path = raw.trim().replace(/^"([^"]*)".*$/, '$1').trim();
  return /^([a-z]:\\|\\\\)/i.test(path) ? path : undefined;
}

export const windowsAppPath: AppPathLookup = (exe) => {
  let read: RegGetValue;
  try {
    read = bind();
  } catch {
    return undefined;
  }
  const subKey = `Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\${exe}`;
  for (const root of [HKEY_CURRENT_USER, HKEY_LOCAL_MACHINE]) {
    const data = Buffer.alloc(VALUE_BYTES);
    const size = [VALUE_BYTES];
    if (read(root, subKey, null, RRF_RT_REG_SZ, null, data, size) !== 0) continue;
    const text = data.subarray(0, Math.max(0, (size[0] ?? 0) - 2)).toString('utf16le');
    const found = appPathValue(text);
    if (found) return found;
  }
  return undefined;
};

export function appPathLookup(platform: NodeJS.Platform = process.platform): AppPathLookup {
  return platform === 'win32' ? windowsAppPath : () => undefined;
}
