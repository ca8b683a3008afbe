// Opening an address in the system browser and a folder in the file manager: xdg-open on Linux,
// the URL protocol handler and Explorer on Windows.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { resolve, win32 } from 'node:path';
import { hostFamily, windowsSystemProgram, type OsFamily } from './host.js';
import { findProgram } from './run.js';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export const NOT_A_FOLDER_MESSAGE = 'Недоступно';

/** The address in its normal form when it may go to the browser, else undefined. */
export function externalAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(String(address).trim());
  } catch {
    return undefined;
  }
  if (!EXTERNAL_SCHEMES.has(url.protocol)) return undefined;
  if (url.protocol !== 'mailto:' && !url.hostname) return undefined;
  return url.href;
}

export interface LaunchCall {
  program: string;
  args: string[];
  /** Windows: the arguments are already quoted. */
  verbatim: boolean;
}

export function openExternalCall(href: string, family: OsFamily, env: NodeJS.ProcessEnv = process.env): LaunchCall {
  if (family === 'windows') {
    // A normalised URL has no spaces or quotes; the handler takes the rest of the line as the address.
    return { program: windowsSystemProgram('System32\\rundll32.exe', env), args: ['url.dll,FileProtocolHandler', href], verbatim: false };
  }
  return { program: findProgram('xdg-open', env, false) ?? 'xdg-open', args: [href], verbatim: false };
}

export function showFolderCall(folder: string, family: OsFamily, env: NodeJS.ProcessEnv = process.env): LaunchCall {
  if (family === 'windows') {
    // Explorer splits its line at commas unless the path is quoted; Windows paths cannot hold a quote.
    const path = win32.resolve(folder);
    return { program: windowsSystemProgram('explorer.exe', env), args: [`"${path}"`], verbatim: true };
  }
  return { program: findProgram('xdg-open', env, false) ?? 'xdg-open', args: [resolve(folder)], verbatim: false };
}

/** Starts a helper and lets it go: browsers and file managers outlive it. */
function launchDetached(call: LaunchCall, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(call.program, call.args, { env, stdio: 'ignore', detached: true, windowsHide: true, windowsVerbatimArguments: call.verbatim });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      done();
    });
  });
}

export interface ShellOpenOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  launch?: (call: LaunchCall, env: NodeJS.ProcessEnv) => Promise<void>;
}

export function createShellOpen(options: ShellOpenOptions = {}) {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  const launch = options.launch ?? launchDetached;
  return {
    async openExternal(address: string): Promise<boolean> {
      const href = externalAddress(address);
      if (!href) return false;
      await launch(openExternalCall(href, family, env), env);
      return true;
    },
    async showFolder(folder: string): Promise<void> {
      const info = await stat(folder).catch(() => undefined);
      if (!info?.isDirectory()) throw new Error(NOT_A_FOLDER_MESSAGE);
      await launch(showFolderCall(folder, family, env), env);
    },
  };
}
