// Moving a file or folder to the recycle bin. POSIX: the freedesktop trash (files/ and info/ with a
// .trashinfo per item; the trash of the item's own mount when it lives elsewhere). Windows: the
// shell's recycle bin through Microsoft.VisualBasic's FileSystem.
import { constants } from 'node:fs';
import { cp, lstat, mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative } from 'node:path';
import { hostFamily, type OsFamily } from './host.js';
import { powershellAnswer, powershellCall, runPowerShell, type PowerShellCall, type PowerShellRunner } from './powershell.js';

/** The home trash: $XDG_DATA_HOME/Trash, with ~/.local/share when that is unset or relative. */
export function homeTrashDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_DATA_HOME;
  const base = configured && isAbsolute(configured) ? configured : join(env.HOME || homedir(), '.local', 'share');
  return join(base, 'Trash');
}

/** A path as the trash info keeps it: each byte outside the URL's unreserved set percent-encoded. */
export function encodeTrashPath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time without a zone, as the freedesktop trash format wants it. */
export function deletionDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function trashInfo(storedPath: string, date: Date): string {
  return `[Trash Info]\nPath=${encodeTrashPath(storedPath)}\nDeletionDate=${deletionDate(date)}\n`;
}

/** "report.txt", then "report.2.txt", "report.3.txt", ... */
export function trashName(name: string, attempt: number): string {
  if (attempt <= 1) return name;
  const ext = extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return `${stem}.${attempt}${ext}`;
}

const MAX_NAME_ATTEMPTS = 10000;

/** Reserves a free name by creating its .trashinfo exclusively; two trashings cannot take one name. */
async function reserveName(trash: string, name: string, info: string): Promise<{ name: string; infoFile: string }> {
  for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt++) {
    const candidate = trashName(name, attempt);
    const infoFile = join(trash, 'info', `${candidate}.trashinfo`);
    let handle;
    try {
      handle = await open(infoFile, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(info);
    } finally {
      await handle.close();
    }
    // An entry in files/ without info (left by another program) also holds the name.
    if (await lstat(join(trash, 'files', candidate)).then(() => true, () => false)) {
      await unlink(infoFile);
      continue;
    }
    return { name: candidate, infoFile };
  }
  throw new Error('Корзина переполнена');
}

async function ensureTrash(trash: string): Promise<void> {
  await mkdir(join(trash, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(join(trash, 'info'), { recursive: true, mode: 0o700 });
}

/** Moves `path` into `trash`; the info keeps `storedPath`. Rolls the info back when the move fails. */
async function moveInto(trash: string, path: string, storedPath: string, now: Date, copy: boolean): Promise<string> {
  await ensureTrash(trash);
  const { name, infoFile } = await reserveName(trash, basename(path), trashInfo(storedPath, now));
  const target = join(trash, 'files', name);
  try {
    if (copy) {
      await cp(path, target, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true, errorOnExist: true, force: false });
      await rm(path, { recursive: true });
    } else {
      await rename(path, target);
    }
  } catch (error) {
    await unlink(infoFile).catch(() => {});
    if (copy) await rm(target, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  return target;
}

async function mountTop(path: string): Promise<string> {
  let dir = dirname(path);
  const dev = (await stat(dir)).dev;
  for (;;) {
    const parent = dirname(dir);
    if (parent === dir || (await stat(parent)).dev !== dev) return dir;
    dir = parent;
  }
}

/** The trash of a mount: $top/.Trash/$uid when the admin made a sticky .Trash, else $top/.Trash-$uid. */
async function topTrash(top: string, uid: number): Promise<string> {
  const shared = join(top, '.Trash');
  const info = await lstat(shared).catch(() => undefined);
  if (info?.isDirectory() && !info.isSymbolicLink() && (info.mode & 0o1000) !== 0) {
    const own = join(shared, String(uid));
    await mkdir(own, { recursive: true, mode: 0o700 });
    return own;
  }
  const own = join(top, `.Trash-${uid}`);
  await mkdir(own, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const check = await lstat(own);
  if (!check.isDirectory() || check.isSymbolicLink() || check.uid !== uid) throw new Error(`unusable trash ${own}`);
  return own;
}

export interface FreedesktopTrashOptions {
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
  uid?: number;
}

/** Moves a path into the freedesktop trash; answers where it went. */
export async function freedesktopTrash(path: string, options: FreedesktopTrashOptions = {}): Promise<string> {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  const now = (options.now ?? (() => new Date()))();
  const home = homeTrashDir(options.env);
  const item = await lstat(path);
  await mkdir(home, { recursive: true, mode: 0o700 });
  const homeDev = (await stat(home)).dev;
  const itemDev = item.isSymbolicLink() ? (await stat(dirname(path))).dev : item.dev;
  if (itemDev === homeDev) return moveInto(home, path, path, now, false);
  const uid = options.uid ?? process.getuid?.() ?? 0;
  try {
    const top = await mountTop(path);
    const trash = await topTrash(top, uid);
    return await moveInto(trash, path, relative(top, path), now, false);
  } catch {
    // No usable trash on that mount: copy into the home trash, then remove the original.
    return moveInto(home, path, path, now, true);
  }
}

export const NO_RECYCLE_BIN_MESSAGE = 'Корзина недоступна';

// Network shares and removable drives have no recycle bin: the shell would delete there for good.
const RECYCLE_SCRIPT = [
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  "$p = Arg 'PATH'",
  "if ($p.StartsWith('\\\\?\\UNC\\')) { $p = '\\\\' + $p.Substring(8) } elseif ($p.StartsWith('\\\\?\\')) { $p = $p.Substring(4) }",
  '$root = [IO.Path]::GetPathRoot([IO.Path]::GetFullPath($p))',
  `if ($root.StartsWith('\\\\') -or (New-Object System.IO.DriveInfo $root).DriveType -ne [System.IO.DriveType]::Fixed) { throw '${NO_RECYCLE_BIN_MESSAGE}' }`,
  '$ui = [Microsoft.VisualBasic.FileIO.UIOption]::OnlyErrorDialogs',
  '$bin = [Microsoft.VisualBasic.FileIO.RecycleOption]::SendToRecycleBin',
  'if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, $ui, $bin) }',
  'elseif (Test-Path -LiteralPath $p -PathType Leaf) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, $ui, $bin) }',
  'else { throw (New-Object System.IO.FileNotFoundException ("Не найдено: " + $p)) }',
].join('\n');

export function recycleCall(path: string, env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  return powershellCall(RECYCLE_SCRIPT, { PATH: path }, env);
}

export interface TrashOptions extends FreedesktopTrashOptions {
  family?: OsFamily;
  powershell?: PowerShellRunner;
}

export function createTrash(options: TrashOptions = {}): (path: string) => Promise<void> {
  const family = options.family ?? hostFamily();
  if (family === 'windows') {
    const powershell = options.powershell ?? runPowerShell;
    return async (path) => {
      powershellAnswer(await powershell(recycleCall(path, options.env), 120000));
    };
  }
  return async (path) => {
    await freedesktopTrash(path, options);
  };
}
