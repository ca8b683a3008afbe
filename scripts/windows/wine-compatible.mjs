// Wine of Debian 12 (8.0) exports VirtualAlloc2 but refuses its placeholder reservations, which the
// V8 of Node 24 asks for whenever it finds that function, so such a Node ends at start with "out of
// memory". With the function's name hidden from its lookup, V8 takes its path for systems that lack
// the function. Only copies run by the Wine lane get this; what is shipped is the pinned build.
import { Buffer } from 'node:buffer';

const LOOKUP = Buffer.from('\0VirtualAlloc2\0', 'latin1');
const HIDDEN = Buffer.from('\0VirtualAllocX\0', 'latin1');

/** The Windows Node (or an executable made from it) with V8's lookup of VirtualAlloc2 failing. @param {Buffer} bytes */
export function forWine(bytes) {
  const at = bytes.indexOf(LOOKUP);
  if (at < 0) throw new Error('no VirtualAlloc2 lookup in this executable');
  if (bytes.indexOf(LOOKUP, at + 1) >= 0) throw new Error('more than one VirtualAlloc2 name in this executable');
  const out = Buffer.from(bytes);
  HIDDEN.copy(out, at);
  return out;
}
