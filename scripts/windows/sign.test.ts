// Signing with a certificate made here: a program and an installer made by NSIS come out with a
// signature osslsigncode verifies against that certificate; a locked key opens with its password.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { installerScript } from './nsis-script.mjs';
import { PRODUCT } from './product.mjs';
import { signFile, signingFrom } from './sign.mjs';

const here = import.meta.dirname;
const tray = path.join(path.dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin', 'tray_windows_release.exe');

function certificate(dir: string, password?: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-days', '2', '-subj', '/CN=ONDRIX Test Signer', '-addext', 'extendedKeyUsage=codeSigning',
    '-keyout', key, '-out', cert, ...(password ? ['-passout', `pass:${password}`] : ['-nodes']),
  ], { stdio: 'ignore' });
  return { cert, key };
}

function verify(file: string, cert: string): { ok: boolean; text: string } {
  const r = spawnSync('osslsigncode', ['verify', '-in', file, '-CAfile', cert], { encoding: 'utf8' });
  return { ok: r.status === 0, text: `${r.stdout}${r.stderr}` };
}

test('the settings come from the environment only as a pair; none means an unsigned build', () => {
  assert.equal(signingFrom({}), undefined);
  assert.equal(signingFrom({ ONDRIX_SIGN_CERT: ' ', ONDRIX_SIGN_KEY: '' }), undefined);
  assert.throws(() => signingFrom({ ONDRIX_SIGN_CERT: 'c.pem' }), /both ONDRIX_SIGN_CERT and ONDRIX_SIGN_KEY/);
  assert.throws(() => signingFrom({ ONDRIX_SIGN_KEY: 'k.pem' }), /both/);
  assert.deepEqual(signingFrom({ ONDRIX_SIGN_CERT: 'c.pem', ONDRIX_SIGN_KEY: 'k.pem', ONDRIX_SIGN_KEY_PASSWORD: 'p' }), { cert: 'c.pem', key: 'k.pem', password: 'p', timestamp: '' });
});

test('a program is signed in place with the given certificate; a locked key needs its password', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-sign-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'plain'));
  fs.mkdirSync(path.join(dir, 'locked'));
  const plain = certificate(path.join(dir, 'plain'));
  const file = path.join(dir, 'tray.exe');
  fs.copyFileSync(tray, file);
  assert.equal(verify(file, plain.cert).ok, false, 'signed before signing');
  signFile(file, { ...plain, password: '', timestamp: '' });
  const checked = verify(file, plain.cert);
  assert.ok(checked.ok, checked.text);
  assert.match(checked.text, /ONDRIX Test Signer/);

  const locked = certificate(path.join(dir, 'locked'), 'секрет pass');
  const other = path.join(dir, 'other.exe');
  fs.copyFileSync(tray, other);
  assert.throws(() => signFile(other, { ...locked, password: 'wrong', timestamp: '' }), /signing .* failed/);
  assert.equal(verify(other, locked.cert).ok, false, 'a failed signing left a signature');
  signFile(other, { ...locked, password: 'секрет pass', timestamp: '' });
  assert.ok(verify(other, locked.cert).ok);
});

test('an installer made with a certificate in the environment comes out signed by it', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-sign-nsis-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const { cert, key } = certificate(dir);
  const programDir = path.join(dir, 'program');
  fs.mkdirSync(programDir);
  fs.writeFileSync(path.join(programDir, PRODUCT.exeName), 'not a real program');
  const shortcutScript = path.join(dir, 'shortcut-app-id.mjs');
  fs.writeFileSync(shortcutScript, '');
  const outFile = path.join(dir, 'Setup.exe');
  const script = path.join(dir, 'installer.nsi');
  fs.writeFileSync(script, installerScript({
    product: PRODUCT,
    programDir,
    icon: path.join(here, '../../assets/icon.ico'),
    outFile,
    shortcutScript,
    runValueName: 'ondrix-ai-agent',
    runtimeSwitch: 'ONDRIX_RUN_AS_NODE',
    sign: `"${process.execPath}" "${path.join(here, 'sign.mjs')}" "%1"`,
  }));
  execFileSync('makensis', ['-V1', '-INPUTCHARSET', 'UTF8', script], { env: { ...process.env, ONDRIX_SIGN_CERT: cert, ONDRIX_SIGN_KEY: key }, stdio: 'ignore' });
  const checked = verify(outFile, cert);
  assert.ok(checked.ok, checked.text);
  assert.match(checked.text, /ONDRIX Test Signer/);
});
