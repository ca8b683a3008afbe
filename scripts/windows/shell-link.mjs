// Windows shortcut (.lnk) files, as far as the installer needs them: where one points and what it
// carries, and the application user-model id in its property store, which Windows reads to group
// the program's windows and notifications under the shortcut. The shortcut itself is the one the
// system wrote; only its property store block is added or rewritten.
import { Buffer } from 'node:buffer';

const HEADER_SIZE = 0x4c;
const HAS_ID_LIST = 0x1;
const HAS_LINK_INFO = 0x2;
const IS_UNICODE = 0x80;
// name, relative path, working folder, arguments, icon location: present in this order when flagged
/** @type {Array<[ShellLinkString, number]>} */
const STRINGS = [
  ['name', 0x4],
  ['relativePath', 0x8],
  ['workingDir', 0x10],
  ['arguments', 0x20],
  ['iconLocation', 0x40],
];
const PROPERTY_STORE_BLOCK = 0xa0000009;
const STORAGE_VERSION = 0x53505331;
const VT_LPWSTR = 0x1f;
export const APP_USER_MODEL = { formatId: '9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3', id: 5 };

/** @typedef {'name' | 'relativePath' | 'workingDir' | 'arguments' | 'iconLocation'} ShellLinkString */
/**
 * @typedef {{ target: string | undefined, iconIndex: number, properties: Record<string, string> } & Partial<Record<ShellLinkString, string>>} ShellLink
 * @typedef {{ id: number, raw: Buffer, text?: string | undefined }} PropertyValue
 * @typedef {{ formatId: string, values: PropertyValue[] }} PropertyStorage
 */

/** @param {string} text */
function guidBytes(text) {
  const hex = text.replace(/-/g, '');
  const b = Buffer.from(hex, 'hex');
  // the first three fields are stored little-endian
  return Buffer.concat([Buffer.from(b.subarray(0, 4)).reverse(), Buffer.from(b.subarray(4, 6)).reverse(), Buffer.from(b.subarray(6, 8)).reverse(), b.subarray(8)]);
}

/** @param {Buffer} b */
function guidText(b) {
  const h = (/** @type {Buffer} */ x) => x.toString('hex').toUpperCase();
  return [h(Buffer.from(b.subarray(0, 4)).reverse()), h(Buffer.from(b.subarray(4, 6)).reverse()), h(Buffer.from(b.subarray(6, 8)).reverse()), h(b.subarray(8, 10)), h(b.subarray(10, 16))].join('-');
}

/** @param {boolean} ok @param {string} what */
function need(ok, what) {
  if (!ok) throw new Error(`not a shortcut file: ${what}`);
}

/** @param {Buffer} bytes @param {number} at @param {boolean} wide */
function cString(bytes, at, wide) {
  if (wide) {
    let end = at;
    while (end + 1 < bytes.length && bytes.readUInt16LE(end) !== 0) end += 2;
    return bytes.toString('utf16le', at, end);
  }
  const end = bytes.indexOf(0, at);
  return bytes.toString('latin1', at, end < 0 ? bytes.length : end);
}

/** The parts of the file: its strings, where it points, where its extra blocks start. @param {Buffer} bytes */
function layout(bytes) {
  need(bytes.length >= HEADER_SIZE && bytes.readUInt32LE(0) === HEADER_SIZE, 'header');
  const flags = bytes.readUInt32LE(0x14);
  let at = HEADER_SIZE;
  if (flags & HAS_ID_LIST) {
    need(at + 2 <= bytes.length, 'id list');
    at += 2 + bytes.readUInt16LE(at);
  }
  let target;
  if (flags & HAS_LINK_INFO) {
    need(at + 36 <= bytes.length, 'link info');
    const size = bytes.readUInt32LE(at);
    need(size >= 28 && at + size <= bytes.length, 'link info');
    const headerSize = bytes.readUInt32LE(at + 4);
    const infoFlags = bytes.readUInt32LE(at + 8);
    if (infoFlags & 1) {
      const unicode = headerSize >= 0x24;
      const base = unicode ? cString(bytes, at + bytes.readUInt32LE(at + 28), true) : cString(bytes, at + bytes.readUInt32LE(at + 16), false);
      const suffix = unicode ? cString(bytes, at + bytes.readUInt32LE(at + 32), true) : cString(bytes, at + bytes.readUInt32LE(at + 24), false);
      target = base + suffix;
    }
    at += size;
  }
  /** @type {Partial<Record<ShellLinkString, string>>} */
  const strings = {};
  const wide = Boolean(flags & IS_UNICODE);
  for (const [name, flag] of STRINGS) {
    if (!(flags & flag)) continue;
    need(at + 2 <= bytes.length, name);
    const count = bytes.readUInt16LE(at);
    const length = wide ? count * 2 : count;
    need(at + 2 + length <= bytes.length, name);
    // some writers count the string's terminator too
    strings[name] = bytes.toString(wide ? 'utf16le' : 'latin1', at + 2, at + 2 + length).replace(/\0+$/, '');
    at += 2 + length;
  }
  return { flags, target, strings, extraStart: at };
}

/** The extra data blocks: where each starts, its size and signature; and where the terminal block is. @param {Buffer} bytes @param {number} start */
function blocks(bytes, start) {
  const list = [];
  let at = start;
  while (at + 4 <= bytes.length) {
    const size = bytes.readUInt32LE(at);
    if (size < 4) break;
    need(size >= 8 && at + size <= bytes.length, 'extra data');
    list.push({ at, size, signature: bytes.readUInt32LE(at + 4) });
    at += size;
  }
  return { list, end: at };
}

/**
 * The storages of a serialized property store: format id and its values (strings kept as text, others as bytes).
 * @param {Buffer} bytes @param {number} start @param {number} end
 * @returns {PropertyStorage[]}
 */
function readStorages(bytes, start, end) {
  const storages = [];
  let at = start;
  while (at + 4 <= end) {
    const size = bytes.readUInt32LE(at);
    if (size === 0) break;
    need(size >= 24 && at + size <= end && bytes.readUInt32LE(at + 4) === STORAGE_VERSION, 'property storage');
    const formatId = guidText(bytes.subarray(at + 8, at + 24));
    const values = [];
    let v = at + 24;
    while (v + 4 <= at + size) {
      const valueSize = bytes.readUInt32LE(v);
      if (valueSize === 0) break;
      need(valueSize >= 9 && v + valueSize <= at + size, 'property value');
      const raw = Buffer.from(bytes.subarray(v, v + valueSize));
      const id = raw.readUInt32LE(4);
      let text;
      if (raw.length >= 17 && raw.readUInt16LE(9) === VT_LPWSTR) {
        const chars = raw.readUInt32LE(13);
        text = raw.toString('utf16le', 17, 17 + Math.max(0, chars - 1) * 2);
      }
      values.push({ id, raw, text });
      v += valueSize;
    }
    storages.push({ formatId, values });
    at += size;
  }
  return storages;
}

/** @param {number} id @param {string} text */
function stringValue(id, text) {
  const chars = Buffer.from(`${text}\0`, 'utf16le');
  const padded = Buffer.alloc(Math.ceil(chars.length / 4) * 4);
  chars.copy(padded);
  const out = Buffer.alloc(17 + padded.length);
  out.writeUInt32LE(out.length, 0);
  out.writeUInt32LE(id, 4);
  out.writeUInt16LE(VT_LPWSTR, 9);
  out.writeUInt32LE(chars.length / 2, 13);
  padded.copy(out, 17);
  return out;
}

/** @param {PropertyStorage} storage */
function storageBytes({ formatId, values }) {
  const body = Buffer.concat([...values.map((v) => v.raw), Buffer.alloc(4)]);
  const head = Buffer.alloc(24);
  head.writeUInt32LE(24 + body.length, 0);
  head.writeUInt32LE(STORAGE_VERSION, 4);
  guidBytes(formatId).copy(head, 8);
  return Buffer.concat([head, body]);
}

/**
 * What a shortcut says: its target, its strings, and the text values of its property store by "FORMATID/id".
 * @param {Buffer} bytes
 * @returns {ShellLink}
 */
export function readShellLink(bytes) {
  const parts = layout(bytes);
  /** @type {Record<string, string>} */
  const properties = {};
  for (const block of blocks(bytes, parts.extraStart).list) {
    if (block.signature !== PROPERTY_STORE_BLOCK) continue;
    for (const storage of readStorages(bytes, block.at + 8, block.at + block.size)) {
      for (const value of storage.values) if (value.text !== undefined) properties[`${storage.formatId}/${value.id}`] = value.text;
    }
  }
  return { target: parts.target, ...parts.strings, iconIndex: bytes.readInt32LE(0x38), properties };
}

/**
 * The shortcut with this application user-model id, every other block and property kept.
 * @param {Buffer} bytes
 * @param {string} appId
 */
export function withAppUserModelId(bytes, appId) {
  const parts = layout(bytes);
  const { list, end } = blocks(bytes, parts.extraStart);
  const old = list.find((b) => b.signature === PROPERTY_STORE_BLOCK);
  const storages = old ? readStorages(bytes, old.at + 8, old.at + old.size) : [];
  let own = storages.find((s) => s.formatId === APP_USER_MODEL.formatId);
  if (!own) storages.push((own = { formatId: APP_USER_MODEL.formatId, values: [] }));
  own.values = [...own.values.filter((v) => v.id !== APP_USER_MODEL.id), { id: APP_USER_MODEL.id, raw: stringValue(APP_USER_MODEL.id, appId) }];
  const store = Buffer.concat([...storages.map(storageBytes), Buffer.alloc(4)]);
  const block = Buffer.alloc(8);
  block.writeUInt32LE(8 + store.length, 0);
  block.writeUInt32LE(PROPERTY_STORE_BLOCK, 4);
  const kept = list.filter((b) => b !== old).map((b) => bytes.subarray(b.at, b.at + b.size));
  return Buffer.concat([bytes.subarray(0, parts.extraStart), ...kept, block, store, Buffer.alloc(4), bytes.subarray(Math.min(bytes.length, end + 4))]);
}
