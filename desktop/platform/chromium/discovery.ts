// Finding a Chromium-family browser: the ONDRIX_BROWSER variable (or the setting) first; then on
// Windows Edge (always installed there), Chrome and Chromium, each by its App Paths registration,
// its usual install folders and the search path; elsewhere Chromium, Chrome and Edge. Pure over
// the environment it is given, so both systems' rules are testable anywhere.
import { posix, win32 } from 'node:path';

export const BROWSER_NOT_FOUND = 'Не найден браузер Chromium, Chrome или Edge. Укажите путь к нему в переменной ONDRIX_BROWSER.';

export interface DiscoveryEnv {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
  /** The program registered for this file name under App Paths (Windows only). */
  appPath?: (exe: string) => string | undefined;
}

export class BrowserNotFoundError extends Error {
  constructor(message = BROWSER_NOT_FOUND) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

interface Family {
  /** The file name its installer registers under App Paths. */
  registered?: string;
  folders: string[];
  names: string[];
}

function windowsFamilies(env: Record<string, string | undefined>): Family[] {
  const roots = [env.ProgramFiles ?? env.PROGRAMFILES, env['ProgramFiles(x86)'] ?? env['PROGRAMFILES(X86)'], env.LOCALAPPDATA ?? env.LocalAppData]
    .filter((r): r is string => !!r && r.trim() !== '');
  const under = (...parts: string[]) => roots.map((root) => win32.join(root, ...parts));
  return [
    { registered: 'msedge.exe', folders: under('Microsoft', 'Edge', 'Application', 'msedge.exe'), names: ['msedge.exe'] },
    { registered: 'chrome.exe', folders: under('Google', 'Chrome', 'Application', 'chrome.exe'), names: ['chrome.exe'] },
    { folders: under('Chromium', 'Application', 'chrome.exe'), names: ['chromium.exe'] },
  ];
}

function posixFamilies(): Family[] {
  // Debian's /usr/bin/chromium is a wrapper that adds flags from /etc/chromium.d: run the real binary.
  return [
    { folders: ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser', '/snap/bin/chromium'], names: ['chromium', 'chromium-browser'] },
    { folders: ['/opt/google/chrome/chrome'], names: ['google-chrome', 'google-chrome-stable', 'chrome'] },
    { folders: ['/opt/microsoft/msedge/msedge'], names: ['microsoft-edge', 'microsoft-edge-stable', 'msedge'] },
  ];
}

function searchPath(env: DiscoveryEnv): string[] {
  const windows = env.platform === 'win32';
  const raw = env.env.PATH ?? env.env.Path ?? '';
  return raw.split(windows ? ';' : ':').map((d) => d.trim().replace(/^"(.*)"$/, '$1')).filter((d) => d !== '');
}

/** The browser to run, or a BrowserNotFoundError with the Russian message. */
export function findBrowser(env: DiscoveryEnv, configured?: string): string {
  const chosen = (configured ?? '').trim() || (env.env.ONDRIX_BROWSER ?? '').trim();
  if (chosen !== '') {
    if (env.exists(chosen)) return chosen;
    throw new BrowserNotFoundError(`Браузер из ONDRIX_BROWSER не найден: ${chosen}`);
  }
  const windows = env.platform === 'win32';
  const join = windows ? win32.join : posix.join;
  const dirs = searchPath(env);
  const families = windows ? windowsFamilies(env.env) : posixFamilies();
  for (const family of families) {
    const registered = family.registered ? env.appPath?.(family.registered) : undefined;
    if (registered && env.exists(registered)) return registered;
    for (const folder of family.folders) if (env.exists(folder)) return folder;
    for (const name of family.names) {
      for (const dir of dirs) {
        const candidate = join(dir, name);
        if (env.exists(candidate)) return candidate;
      }
    }
  }
  throw new BrowserNotFoundError();
}
