// Windows DPAPI for the current user, called in process through the FFI library (no PowerShell
// to start). Loaded on first use, so other systems never touch the library.
import { loadKoffi, type Koffi } from './koffi.js';

/** Seals and opens bytes for this user on this machine. Both throw on any failure. */
export interface Dpapi {
  protect(data: Buffer): Buffer;
  unprotect(data: Buffer): Buffer;
}

export const DPAPI_EMPTY = 'DPAPI: пустой ответ';

// no prompt may ever wait for a person
const CRYPTPROTECT_UI_FORBIDDEN = 0x1;

type Call = (input: { cbData: number; pbData: Buffer }, out: { cbData: number; pbData: unknown }) => boolean;

interface Bound {
  koffi: Koffi;
  protect: Call;
  unprotect: Call;
  localFree: (pointer: unknown) => unknown;
  lastError: () => number;
}

let bound: Bound | undefined;

function bind(): Bound {
  if (bound) return bound;
  const koffi = loadKoffi();
  const crypt32 = koffi.load('crypt32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  koffi.struct('ONDRIX_BLOB_IN', { cbData: 'uint32_t', pbData: 'uint8_t *' });
  koffi.struct('ONDRIX_BLOB_OUT', { cbData: 'uint32_t', pbData: 'void *' });
  const signature = (name: string) =>
    `bool __stdcall ${name}(ONDRIX_BLOB_IN *pDataIn, void *szDataDescr, void *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32_t dwFlags, _Out_ ONDRIX_BLOB_OUT *pDataOut)`;
  const protect = crypt32.func(signature('CryptProtectData'));
  const unprotect = crypt32.func(signature('CryptUnprotectData'));
  bound = {
    koffi,
    protect: (input, out) => protect(input, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, out) as boolean,
    unprotect: (input, out) => unprotect(input, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, out) as boolean,
    localFree: kernel32.func('void * __stdcall LocalFree(void *hMem)') as (pointer: unknown) => unknown,
    lastError: kernel32.func('uint32_t __stdcall GetLastError()') as () => number,
  };
  return bound;
}

function run(name: string, pick: (b: Bound) => Call, data: Buffer): Buffer {
  const lib = bind();
  const out: { cbData: number; pbData: unknown } = { cbData: 0, pbData: null };
  // an empty input would hand the function a null pointer
  const input = { cbData: data.length, pbData: data.length ? data : Buffer.alloc(1) };
  if (!pick(lib)(input, out)) throw new Error(`${name}: код ошибки ${lib.lastError()}`);
  try {
    if (!out.pbData || out.cbData === 0) return Buffer.alloc(0);
    return Buffer.from(lib.koffi.view(out.pbData, out.cbData).slice(0));
  } finally {
    if (out.pbData) lib.localFree(out.pbData);
  }
}

/** Whether the library and the system's DPAPI can be reached here. */
export function dpapiLoads(): boolean {
  try {
    bind();
    return true;
  } catch {
    return false;
  }
}

export const windowsDpapi: Dpapi = {
  protect(data) {
    const sealed = run('CryptProtectData', (b) => b.protect, data);
    // a sealed blob always carries its header: anything shorter than the input is no seal at all
    if (sealed.length <= data.length) throw new Error(DPAPI_EMPTY);
    return sealed;
  },
  unprotect(data) {
    if (!data.length) throw new Error(DPAPI_EMPTY);
    return run('CryptUnprotectData', (b) => b.unprotect, data);
  },
};
