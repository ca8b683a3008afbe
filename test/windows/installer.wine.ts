// The installer as a user meets it, in a prefix of its own: a silent install, what it leaves on the
// PC read back as Windows reads it (files, Start-menu shortcut, registry, version resources), the
// installed program started as from the Start menu, an upgrade over itself, and the uninstaller.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type KoffiLib from 'koffi';
import { Data, NtExecutable, NtExecutableResource, Resource } from 'resedit';
import { BROWSER_NOT_FOUND } from '../../desktop/platform/chromium/discovery.js';
import { windowsSystemProgram } from '../../desktop/platform/os/host.js';
import { readShellLink } from '../../scripts/windows/shell-link.mjs';
import { subsystemOf } from '../../scripts/windows/resources.mjs';
import { signatureOf } from '../../scripts/windows/pe-signature.mjs';

const installer = process.env.ONDRIX_WINDOWS_INSTALLER ?? '';
const built = process.env.ONDRIX_WINDOWS_PROGRAM ?? '';
const icon = process.env.ONDRIX_APP_ICON ?? '';
const signer = process.env.ONDRIX_LANE_SIGNER ?? '';
const NAME = 'ONDRIX AI Agent';
const local = process.env.LOCALAPPDATA ?? '';
const roaming = process.env.APPDATA ?? '';
const programDir = path.join(local, 'Programs', NAME);
const exe = path.join(programDir, `${NAME}.exe`);
const uninstaller = path.join(programDir, `Uninstall ${NAME}.exe`);
const shortcut = path.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', `${NAME}.lnk`);
const userData = path.join(roaming, NAME);
const HKCU = 'HKEY_CURRENT_USER';
const UNINSTALL_KEY = `${HKCU}\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${NAME}`;
const RUN_KEY = `${HKCU}\\Software\\Microsoft\\Windows\\CurrentVersion\\Run`;
const APP_ID_KEY = `${HKCU}\\Software\\Classes\\AppUserModelId\\com.ondrix.aiagent`;
const reg = windowsSystemProgram('System32\\reg.exe');

/** The values of a registry key as an export shows them (strings and numbers); undefined when there is no key. */
function registryKey(key: string): Record<string, string | number> | undefined {
  const file = path.join(os.tmpdir(), `ondrix-reg-${process.pid}.reg`);
  const result = spawnSync(reg, ['export', key, file, '/y']);
  if (result.status !== 0) return undefined;
  const lines = fs.readFileSync(file).toString('utf16le').split(/\r?\n/);
  fs.rmSync(file, { force: true });
  const values: Record<string, string | number> = {};
  let own = false;
  for (const line of lines) {
    if (line.startsWith('[')) own = line.slice(1, -1).toLowerCase() === key.toLowerCase();
    const m = own ? /^"((?:[^"\\]|\\.)*)"=(.*)$/.exec(line) : null;
    if (!m) continue;
    const [, name = '', raw = ''] = m;
    // the .reg form escapes a backslash and a quote by a backslash, as JSON does
    values[JSON.parse(`"${name}"`) as string] = raw.startsWith('dword:') ? parseInt(raw.slice(6), 16) : (JSON.parse(raw) as string);
  }
  return values;
}

function regAdd(key: string, name: string, value: string): void {
  assert.equal(spawnSync(reg, ['add', key, '/v', name, '/t', 'REG_SZ', '/d', value, '/f']).status, 0);
}

/** The version strings of a file, read by the system's own version API. */
function versionStrings(file: string): Record<string, string> {
  const koffi = createRequire(import.meta.url)('koffi') as typeof KoffiLib;
  const lib = koffi.load('version.dll');
  const size = lib.func('uint32_t __stdcall GetFileVersionInfoSizeW(str16 file, _Out_ uint32_t *handle)') as (f: string, h: number[]) => number;
  const read = lib.func('bool __stdcall GetFileVersionInfoW(str16 file, uint32_t handle, uint32_t len, _Out_ uint8_t *data)') as (f: string, h: number, l: number, d: Buffer) => boolean;
  const query = lib.func('bool __stdcall VerQueryValueW(const uint8_t *block, str16 sub, _Out_ void **out, _Out_ uint32_t *len)') as (b: Buffer, s: string, o: unknown[], l: number[]) => boolean;
  const length = size(file, [0]);
  assert.ok(length > 0, `no version resource in ${file}`);
  const block = Buffer.alloc(length);
  assert.ok(read(file, 0, length, block));
  const out: unknown[] = [null];
  const len = [0];
  assert.ok(query(block, '\\VarFileInfo\\Translation', out, len));
  const [lang, codepage] = koffi.decode(out[0], koffi.array('uint16_t', 2)) as number[];
  const table = `${(lang ?? 0).toString(16).padStart(4, '0')}${(codepage ?? 0).toString(16).padStart(4, '0')}`;
  const strings: Record<string, string> = {};
  for (const name of ['ProductName', 'ProductVersion', 'FileVersion', 'CompanyName', 'OriginalFilename', 'FileDescription']) {
    if (query(block, `\\StringFileInfo\\${table}\\${name}`, out, len)) strings[name] = koffi.decode(out[0], 'char16_t', Math.max(0, (len[0] ?? 1) - 1)) as string;
  }
  return strings;
}

/** The sizes of the file's first icon group, as "WxH". */
function iconSizes(file: string): string[] {
  const res = NtExecutableResource.from(NtExecutable.from(fs.readFileSync(file), { ignoreCert: true }));
  const [group] = Resource.IconGroupEntry.fromEntries(res.entries);
  assert.ok(group, `no icon in ${file}`);
  return group.icons.map((i) => `${i.width || 256}x${i.height || 256}`).sort();
}

interface Ended {
  code: number | null;
  stdout: string;
}

/** Runs a program to its end within the limit; a program past it is ended and the call fails. */
function runToEnd(program: string, args: string[], limitMs: number, env: NodeJS.ProcessEnv = process.env): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`${path.basename(program)} ${args.join(' ')}: still running after ${limitMs} ms`));
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
  });
}

async function until(what: string, check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function filesUnder(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).toLowerCase())
    .sort();
}

const clientEnv = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  for (const name of ['ONDRIX_BROWSER', 'ONDRIX_RUN_AS_NODE', 'ONDRIX_MODE', 'ONDRIX_USER_DATA']) delete env[name];
  return env;
};

const INSTALL_LIMIT = 180_000;
const running: ChildProcess[] = [];

describe('the installer', { timeout: 15 * 60_000 }, () => {
  before(() => {
    assert.ok(installer && fs.statSync(installer).isFile(), `no installer at "${installer}"`);
    assert.ok(local && roaming, 'no profile folders');
  });
  // whatever a failed step left running is ended with the test
  after(() => {
    for (const child of running) if (child.exitCode === null) child.kill();
  });

  test('a silent install puts the whole program into the user\'s Programs folder, with its uninstaller', { timeout: INSTALL_LIMIT + 10_000 }, async (t) => {
    const started = Date.now();
    const run = await runToEnd(installer, ['/S'], INSTALL_LIMIT);
    assert.equal(run.code, 0);
    assert.deepEqual(filesUnder(programDir).filter((f) => !f.startsWith('uninstall ')), filesUnder(built));
    assert.ok(fs.statSync(uninstaller).isFile());
    t.diagnostic(`install: ${Date.now() - started} ms`);
  });

  test('the installed program, the installer and the uninstaller carry the app icon and the product version', { timeout: 30_000 }, (t) => {
    const wanted = Data.IconFile.from(fs.readFileSync(icon)).icons.map((i) => `${i.width || 256}x${i.height || 256}`).sort();
    const exeStrings = versionStrings(exe);
    assert.deepEqual(exeStrings, {
      ProductName: NAME,
      ProductVersion: '1.5.1',
      FileVersion: '1.5.1.0',
      CompanyName: 'ONDRIX',
      OriginalFilename: `${NAME}.exe`,
      FileDescription: NAME,
    });
    assert.equal(subsystemOf(fs.readFileSync(exe)), 'gui');
    assert.deepEqual(iconSizes(exe), wanted);
    t.diagnostic(`installed executable: ${JSON.stringify(exeStrings)}; icons ${iconSizes(exe).join(' ')}; subsystem gui`);
    for (const file of [installer, uninstaller]) {
      const strings = versionStrings(file);
      assert.deepEqual([strings.ProductName, strings.ProductVersion, strings.CompanyName], [NAME, '1.5.1', 'ONDRIX'], file);
      assert.deepEqual(iconSizes(file), wanted, file);
      t.diagnostic(`${path.basename(file)}: ${JSON.stringify(strings)}; icons ${iconSizes(file).join(' ')}`);
    }
  });

  test('the installed program, its tray program, the installer and the uninstaller are signed by the build\'s certificate', () => {
    assert.ok(signer, 'the lane names no signer');
    for (const file of [exe, path.join(programDir, 'traybin', 'tray_windows_release.exe'), installer, uninstaller]) {
      const signature = signatureOf(fs.readFileSync(file));
      assert.ok(signature, `${file} is not signed`);
      // the certificate inside names its subject in the clear
      assert.ok(signature.includes(Buffer.from(signer)), `${file} is signed by another`);
    }
  });

  test('the Start-menu shortcut starts the installed program and carries the app\'s user-model id', () => {
    const link = readShellLink(fs.readFileSync(shortcut));
    assert.equal(link.target?.toLowerCase(), exe.toLowerCase());
    assert.equal(link.workingDir?.toLowerCase(), programDir.toLowerCase());
    assert.equal(link.iconLocation?.toLowerCase(), exe.toLowerCase());
    assert.equal(link.properties['9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3/5'], 'com.ondrix.aiagent');
  });

  test('the installed-apps entry names the program, its version, maker, icon, size and how to remove it', () => {
    const entry = registryKey(UNINSTALL_KEY);
    assert.ok(entry, 'no installed-apps entry');
    assert.deepEqual([entry.DisplayName, entry.DisplayVersion, entry.Publisher], [NAME, '1.5.1', 'ONDRIX']);
    assert.equal(String(entry.DisplayIcon).toLowerCase(), `${exe},0`.toLowerCase());
    assert.equal(String(entry.UninstallString).toLowerCase(), `"${uninstaller}"`.toLowerCase());
    assert.equal(String(entry.QuietUninstallString).toLowerCase(), `"${uninstaller}" /s`.toLowerCase());
    assert.equal(String(entry.InstallLocation).toLowerCase(), programDir.toLowerCase());
    const kib = filesUnder(programDir).reduce((sum, f) => sum + fs.statSync(path.join(programDir, f)).size, 0) / 1024;
    assert.ok(typeof entry.EstimatedSize === 'number' && Math.abs(entry.EstimatedSize - kib) < kib * 0.05, `size ${entry.EstimatedSize} KiB, files ${Math.round(kib)} KiB`);
  });

  test('started as from the Start menu, it reaches the browser lookup, logs the message and registers its start at login', { timeout: 90_000 }, async (t) => {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ autostart: true }));
    const started = Date.now();
    const run = await runToEnd(exe, [], 60_000, clientEnv());
    assert.equal(run.code, 1);
    const log = fs.readFileSync(path.join(userData, 'logs', 'client.log'), 'utf8');
    assert.ok(log.includes(BROWSER_NOT_FOUND), log);
    const runValue = registryKey(RUN_KEY)?.['ondrix-ai-agent'];
    assert.equal(String(runValue).toLowerCase(), `"${exe}"`.toLowerCase());
    t.diagnostic(`start to browser lookup: ${Date.now() - started} ms; log: ${log.trim().split(/\r?\n/).at(-1) ?? ''}`);
  });

  test('--version answers without starting the client', { timeout: 30_000 }, async () => {
    const logFile = path.join(userData, 'logs', 'client.log');
    const before = fs.readFileSync(logFile, 'utf8');
    const run = await runToEnd(exe, ['--version'], 20_000, clientEnv());
    assert.deepEqual([run.code, run.stdout.trim()], [0, `${NAME} 1.5.1`]);
    const help = await runToEnd(exe, ['--help'], 20_000, clientEnv());
    assert.equal(help.code, 0);
    assert.match(help.stdout, /--local[\s\S]*--cloud[\s\S]*--version/);
    assert.equal(fs.readFileSync(logFile, 'utf8'), before, 'the client started');
  });

  test('an install over the installed program replaces it and keeps the user data', { timeout: INSTALL_LIMIT + 10_000 }, async () => {
    fs.writeFileSync(path.join(userData, 'keep.txt'), 'мои данные');
    fs.writeFileSync(path.join(programDir, 'left-from-old-version.js'), '');
    const run = await runToEnd(installer, ['/S'], INSTALL_LIMIT);
    assert.equal(run.code, 0);
    assert.equal(fs.readFileSync(path.join(userData, 'keep.txt'), 'utf8'), 'мои данные');
    assert.ok(!fs.existsSync(path.join(programDir, 'left-from-old-version.js')));
    assert.deepEqual(filesUnder(programDir).filter((f) => !f.startsWith('uninstall ')), filesUnder(built));
  });

  test('the silent uninstall ends the running client and removes program, shortcut, entry, Run value and app id, not the user data', { timeout: 120_000 }, async (t) => {
    regAdd(APP_ID_KEY, 'DisplayName', NAME);
    const sleeper = path.join(os.tmpdir(), 'ondrix-sleeper.mjs');
    fs.writeFileSync(sleeper, 'setInterval(() => {}, 1000);');
    const client = spawn(exe, [sleeper], { env: { ...clientEnv(), ONDRIX_RUN_AS_NODE: '1' }, stdio: 'ignore' });
    running.push(client);
    const ended = new Promise<void>((resolve) => client.on('exit', () => resolve()));
    await new Promise((r) => setTimeout(r, 2000));
    assert.equal(client.exitCode, null, 'the client did not keep running');

    const started = Date.now();
    // the uninstaller hands over to a copy of itself and returns at once; its work shows on disk
    const run = await runToEnd(uninstaller, ['/S'], 60_000);
    assert.equal(run.code, 0);
    await until('the program folder removed', () => !fs.existsSync(programDir), 60_000);
    await Promise.race([ended, new Promise((_, reject) => setTimeout(() => reject(new Error('the client is still running')), 10_000))]);
    t.diagnostic(`uninstall: ${Date.now() - started} ms`);

    assert.ok(!fs.existsSync(shortcut), 'the shortcut is left');
    assert.equal(registryKey(UNINSTALL_KEY), undefined, 'the installed-apps entry is left');
    assert.equal(registryKey(RUN_KEY)?.['ondrix-ai-agent'], undefined, 'the Run value is left');
    assert.equal(registryKey(APP_ID_KEY), undefined, 'the app-id registration is left');
    assert.equal(fs.readFileSync(path.join(userData, 'keep.txt'), 'utf8'), 'мои данные');
  });

  test('asked with /REMOVEDATA, the silent uninstall removes the user data too', { timeout: INSTALL_LIMIT + 70_000 }, async () => {
    assert.equal((await runToEnd(installer, ['/S'], INSTALL_LIMIT)).code, 0);
    assert.equal((await runToEnd(uninstaller, ['/S', '/REMOVEDATA'], 60_000)).code, 0);
    await until('the user data removed', () => !fs.existsSync(userData) && !fs.existsSync(programDir), 60_000);
  });
});
