// Whether this run is the installed program (the single executable) rather than a development run
// from the sources or the built scripts.
import { isSea } from 'node:sea';

export function isPackaged(): boolean {
  return isSea();
}
