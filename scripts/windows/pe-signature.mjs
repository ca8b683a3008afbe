// The Authenticode signature of a Windows executable: read, or removed. Node's Windows build is signed by its
// makers; once the client is injected that signature no longer matches, and a broken signature
// reads worse to Windows than none.
import { Buffer } from 'node:buffer';

/** Where the certificate table's directory entry is, and the table's place in the file. @param {Buffer} bytes */
function certificateEntry(bytes) {
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('not a PE file');
  const optional = pe + 24;
  const magic = bytes.readUInt16LE(optional);
  // data directories follow the fixed fields: 96 bytes in PE32, 112 in PE32+; the certificate table is the fifth
  const entry = optional + (magic === 0x20b ? 112 : 96) + 4 * 8;
  return { entry, offset: bytes.readUInt32LE(entry), size: bytes.readUInt32LE(entry + 4) };
}

/** The file's certificate table (its Authenticode signature), undefined when it has none. @param {Buffer} bytes */
export function signatureOf(bytes) {
  const { offset, size } = certificateEntry(bytes);
  return offset && size ? bytes.subarray(offset, offset + size) : undefined;
}

/** The file without its certificate table and with the table's directory entry cleared. @param {Buffer} bytes @returns {Buffer} */
export function withoutSignature(bytes) {
  const { entry, offset, size } = certificateEntry(bytes);
  if (!offset || !size) return bytes;
  if (offset + size !== bytes.length) throw new Error('the certificate table is not at the end of the file');
  const out = Buffer.from(bytes.subarray(0, offset));
  out.writeUInt32LE(0, entry);
  out.writeUInt32LE(0, entry + 4);
  return out;
}
