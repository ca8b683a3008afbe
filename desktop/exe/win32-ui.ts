// What the Windows program without a console has to reach a person: a message box (user32), and
// the console of the program that started it, when there is one. The FFI library is loaded from
// beside the executable on first use.
import { createRequire } from 'node:module';
import path from 'node:path';
import type KoffiLib from 'koffi';

const MB_OK = 0x0;
const MB_ICONERROR = 0x10;
const MB_ICONINFORMATION = 0x40;
const MB_SETFOREGROUND = 0x10000;
const ATTACH_PARENT_PROCESS = 0xffffffff;
const GENERIC_READ_WRITE = 0xc0000000;
const FILE_SHARE_READ_WRITE = 0x3;
const OPEN_EXISTING = 3;
const INVALID_HANDLE = 0xffffffffffffffffn;

interface User32 {
  messageBox: (owner: null, text: string, title: string, type: number) => number;
  attachConsole: (pid: number) => boolean;
  freeConsole: () => boolean;
  createFile: (name: string, access: number, share: number, security: null, disposition: number, flags: number, template: null) => unknown;
  writeConsole: (handle: unknown, text: string, length: number, written: number[], reserved: null) => boolean;
  closeHandle: (handle: unknown) => boolean;
  address: (handle: unknown) => bigint;
}

let bound: User32 | undefined;

function bind(): User32 {
  if (bound) return bound;
  const koffi = createRequire(path.join(path.dirname(process.execPath), 'entry.js'))('koffi') as typeof KoffiLib;
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const handle = koffi.pointer('ONDRIX_HANDLE', koffi.opaque());
  bound = {
    messageBox: user32.func('int __stdcall MessageBoxW(void *owner, str16 text, str16 title, uint32_t type)'),
    attachConsole: kernel32.func('bool __stdcall AttachConsole(uint32_t pid)'),
    freeConsole: kernel32.func('bool __stdcall FreeConsole()'),
    createFile: kernel32.func('CreateFileW', handle, ['str16', 'uint32_t', 'uint32_t', 'void *', 'uint32_t', 'uint32_t', 'void *']),
    writeConsole: kernel32.func('WriteConsoleW', 'bool', [handle, 'str16', 'uint32_t', koffi.out('uint32_t *'), 'void *']),
    closeHandle: kernel32.func('CloseHandle', 'bool', [handle]),
    address: (h) => BigInt(koffi.address(h)),
  };
  return bound;
}

/** A modal box with one OK button; returns once the user has closed it (at once where no desktop can show it). */
export function showMessageBox(title: string, text: string, kind: 'error' | 'info'): void {
  const ui = bind();
  ui.messageBox(null, text, title, MB_OK | MB_SETFOREGROUND | (kind === 'error' ? MB_ICONERROR : MB_ICONINFORMATION));
}

/** Writes the text to the console of the starting program; false when it has none. */
export function writeToParentConsole(text: string): boolean {
  const ui = bind();
  if (!ui.attachConsole(ATTACH_PARENT_PROCESS)) return false;
  try {
    const out = ui.createFile('CONOUT$', GENERIC_READ_WRITE, FILE_SHARE_READ_WRITE, null, OPEN_EXISTING, 0, null);
    if (!out || ui.address(out) === INVALID_HANDLE || ui.address(out) === 0n) return false;
    try {
      // the console shows the prompt again already; the text starts on a line of its own
      const line = `\r\n${text}\r\n`;
      return ui.writeConsole(out, line, line.length, [0], null);
    } finally {
      ui.closeHandle(out);
    }
  } finally {
    ui.freeConsole();
  }
}
