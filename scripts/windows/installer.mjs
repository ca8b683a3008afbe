// The installer of the program folder, made by Debian's NSIS (makensis runs here as on Windows).
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { installerScript } from './nsis-script.mjs';
import { PRODUCT } from './product.mjs';

const here = dirname(new URL(import.meta.url).pathname);
const root = join(here, '../..');
// the client's name for its value under the Run key (its login item)
export const RUN_VALUE_NAME = 'ondrix-ai-agent';
// the variable that makes the executable run a script (desktop/common/runtime-switch.ts)
const RUNTIME_SWITCH = 'ONDRIX_RUN_AS_NODE';

/**
 * Builds the installer of `programDir` into `outFile`; with `signing`, makensis has the installer
 * and its uninstaller signed as it writes them. Answers the installer's path and size.
 * @param {{ programDir: string, outFile: string, work: string, signing: import('./sign.mjs').Signing | undefined }} options
 */
export async function buildInstaller({ programDir, outFile, work, signing }) {
  mkdirSync(work, { recursive: true });
  mkdirSync(dirname(outFile), { recursive: true });
  const shortcutScript = join(work, 'shortcut-app-id.mjs');
  await build({ entryPoints: [join(here, 'shortcut-app-id.mjs')], outfile: shortcutScript, bundle: true, platform: 'node', format: 'esm', target: 'node24', logLevel: 'warning' });
  const script = join(work, 'installer.nsi');
  writeFileSync(script, installerScript({
    product: PRODUCT,
    programDir,
    icon: join(root, 'assets/icon.ico'),
    outFile,
    shortcutScript,
    runValueName: RUN_VALUE_NAME,
    runtimeSwitch: RUNTIME_SWITCH,
    ...(signing ? { sign: `"${process.execPath}" "${join(here, 'sign.mjs')}" "%1"` } : {}),
  }));
  // the signing hook reads its settings from the environment makensis hands it
  const env = signing
    ? { ...process.env, ONDRIX_SIGN_CERT: signing.cert, ONDRIX_SIGN_KEY: signing.key, ONDRIX_SIGN_KEY_PASSWORD: signing.password, ONDRIX_SIGN_TIMESTAMP: signing.timestamp }
    : process.env;
  execFileSync('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', script], { env, stdio: ['ignore', 'inherit', 'inherit'] });
  return { file: outFile, size: statSync(outFile).size };
}
