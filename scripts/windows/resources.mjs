// The executable's own face: the app icon in all its sizes and a version resource that names the
// product, written over the runtime's with resedit. The PE header is also marked a GUI program,
// so Windows opens no console for it.
import { Buffer } from 'node:buffer';
import { Data, NtExecutable, NtExecutableResource, Resource } from 'resedit';
import { PRODUCT, versionNumbers } from './product.mjs';

const RT_ICON = 3;
const RT_GROUP_ICON = 14;
const RT_VERSION = 16;
export const LANG_RUSSIAN = 0x419;
const CODEPAGE_UNICODE = 1200;
const VOS_NT_WINDOWS32 = 0x40004;
const VFT_APP = 1;
const SUBSYSTEM_GUI = 2;
const SUBSYSTEM_CONSOLE = 3;

/** Where the subsystem field of the optional header is (the same offset in PE32 and PE32+). @param {Buffer} bytes */
function subsystemOffset(bytes) {
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('not a PE file');
  return pe + 24 + 68;
}

/** "gui", "console" or the number of another subsystem. @param {Buffer} bytes @returns {'gui' | 'console' | number} */
export function subsystemOf(bytes) {
  const value = bytes.readUInt16LE(subsystemOffset(bytes));
  return value === SUBSYSTEM_GUI ? 'gui' : value === SUBSYSTEM_CONSOLE ? 'console' : value;
}

/** The version strings every Windows program of the product carries. @param {string} fileName @param {string} [description] */
export function versionStrings(fileName, description = PRODUCT.name) {
  return {
    CompanyName: PRODUCT.maker,
    FileDescription: description,
    FileVersion: versionNumbers(PRODUCT.version).join('.'),
    InternalName: fileName.replace(/\.exe$/i, ''),
    LegalCopyright: `© ${PRODUCT.maker}`,
    OriginalFilename: fileName,
    ProductName: PRODUCT.name,
    ProductVersion: PRODUCT.version,
  };
}

/**
 * The executable with the icon file's images and the product's version resource in place of its own.
 * @param {Buffer} bytes
 * @param {{ icon: Buffer, fileName: string }} options
 * @returns {Buffer}
 */
export function stampExecutable(bytes, { icon, fileName }) {
  const exe = NtExecutable.from(bytes, { ignoreCert: true });
  const res = NtExecutableResource.from(exe);
  res.entries = res.entries.filter((e) => e.type !== RT_ICON && e.type !== RT_GROUP_ICON && e.type !== RT_VERSION);
  const ico = Data.IconFile.from(icon);
  Resource.IconGroupEntry.replaceIconsForResource(res.entries, 1, LANG_RUSSIAN, ico.icons.map((i) => i.data));

  const [ms1, ms2, ls1, ls2] = versionNumbers(PRODUCT.version);
  const info = Resource.VersionInfo.create({
    lang: LANG_RUSSIAN,
    fixedInfo: {
      fileVersionMS: (ms1 << 16) | ms2,
      fileVersionLS: (ls1 << 16) | ls2,
      productVersionMS: (ms1 << 16) | ms2,
      productVersionLS: (ls1 << 16) | ls2,
      fileOS: VOS_NT_WINDOWS32,
      fileType: VFT_APP,
    },
    strings: [{ lang: LANG_RUSSIAN, codepage: CODEPAGE_UNICODE, values: versionStrings(fileName) }],
  });
  info.outputToResourceEntries(res.entries);
  res.outputResource(exe);
  const out = Buffer.from(exe.generate());
  out.writeUInt16LE(SUBSYSTEM_GUI, subsystemOffset(out));
  return out;
}
