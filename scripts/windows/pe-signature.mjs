// Removes the Authenticode signature of a Windows executable. Node's Windows build is signed by its
// makers; once the client is injected that signature no longer matches, and a broken signature
// reads worse to Windows than none.
import { Buffer } from 'node:buffer';

/** The file without its certificate table and with the table's directory entry cleared. */
/** @param {Buffer} bytes @returns {Buffer} */
export function withoutSignature(bytes) {
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('not a PE file');
  const optional = pe + 24;
  const magic = bytes.readUInt16LE(optional);
  // data directories follow the fixed fields: 96 bytes in PE32, 112 in PE32+; the certificate table is the fifth
  const directories = optional + (magic === 0x20b ? 112 : 96);
  const entry = directories + 4 * 8;
  const offset = bytes.readUInt32LE(entry);
  const size = bytes.readUInt32LE(entry + 4);
  if (!offset || !size) return bytes;
  if (offset + size !== bytes.length) throw new Error('the certificate table is not at the end of the file');
  const out = Buffer.from(bytes.subarray(0, offset));
  out.writeUInt32LE(0, entry);
  out.writeUInt32LE(0, entry + 4);
  return out;
}
