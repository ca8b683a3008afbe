// The FFI library through which the Windows facilities call the system in process. Loaded on
// first use, so other systems never touch it; in the Windows build it sits beside the executable.
import { createRequire } from 'node:module';
import type KoffiLib from 'koffi';

export type Koffi = typeof KoffiLib;

let koffi: Koffi | undefined;

export function loadKoffi(): Koffi {
  koffi ??= createRequire(import.meta.url)('koffi') as Koffi;
  return koffi;
}
