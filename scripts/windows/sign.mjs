// Authenticode signing with osslsigncode, when the environment names a certificate and its key:
// ONDRIX_SIGN_CERT (PEM or DER, the chain may follow the certificate), ONDRIX_SIGN_KEY (PEM or
// DER), and when the key is locked ONDRIX_SIGN_KEY_PASSWORD, which reaches osslsigncode through a
// private file, never its command line. ONDRIX_SIGN_TIMESTAMP names a time-stamping server.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PRODUCT } from './product.mjs';

/**
 * @typedef {{ cert: string, key: string, password: string, timestamp: string }} Signing
 */

/**
 * The signing settings of the environment, undefined when no certificate and key are given.
 * @param {Record<string, string | undefined>} env
 * @returns {Signing | undefined}
 */
export function signingFrom(env) {
  const cert = env.ONDRIX_SIGN_CERT?.trim();
  const key = env.ONDRIX_SIGN_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('signing needs both ONDRIX_SIGN_CERT and ONDRIX_SIGN_KEY');
  return { cert, key, password: env.ONDRIX_SIGN_KEY_PASSWORD ?? '', timestamp: env.ONDRIX_SIGN_TIMESTAMP?.trim() ?? '' };
}

/**
 * Signs the file in place (SHA-256), its description the product's.
 * @param {string} file
 * @param {Signing} signing
 */
export function signFile(file, signing) {
  const work = mkdtempSync(join(tmpdir(), 'ondrix-sign-'));
  try {
    const args = ['sign', '-h', 'sha256', '-certs', signing.cert, '-key', signing.key, '-n', PRODUCT.name];
    if (signing.password) {
      const pass = join(work, 'pass');
      writeFileSync(pass, signing.password, { mode: 0o600 });
      chmodSync(pass, 0o600);
      args.push('-readpass', pass);
    }
    if (signing.timestamp) args.push('-ts', signing.timestamp);
    const signed = join(work, 'signed.exe');
    execFileSync('osslsigncode', [...args, '-in', file, '-out', signed], { stdio: ['ignore', 'ignore', 'pipe'] });
    copyFileSync(signed, file);
  } catch (error) {
    const failed = /** @type {{ stderr?: Buffer, message?: string }} */ (error);
    throw new Error(`signing ${file} failed: ${String(failed.stderr ?? failed.message).trim()}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The installer's build hands each file it makes (the installer, its uninstaller) to this script.
if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url && process.argv[2]) {
  // run only when the build signs: a file left unsigned here would pass for a signed one
  const signing = signingFrom(process.env);
  if (!signing) {
    process.stderr.write(`cannot sign ${process.argv[2]}: ONDRIX_SIGN_CERT and ONDRIX_SIGN_KEY are not set\n`);
    process.exit(1);
  }
  signFile(process.argv[2], signing);
}
