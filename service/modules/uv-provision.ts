// Finds the uv tool runner for MCP servers run through uvx. Nothing is downloaded: a runner that is
// neither in the target folder nor on the search path must be installed by the user.
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface EnsureUvOptions {
  destDir?: string;
  onProgress?: (text: string) => void;
  /** Search path to use; the process's PATH by default. */
  pathList?: string;
  platform?: NodeJS.Platform;
}

export interface EnsureUvAnswer {
  ok: boolean;
  uv?: string;
  uvx?: string;
  dir?: string;
  error?: string;
}

export const UV_GUIDE = 'https://docs.astral.sh/uv/getting-started/installation/';

// Windows programs carry the .exe suffix; that is the only platform difference here.
function programName(base: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${base}.exe` : base;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findIn(dirs: string[], name: string): string | undefined {
  for (const dir of dirs) {
    if (!dir) continue;
    const full = join(dir, name);
    if (isFile(full)) return full;
  }
  return undefined;
}

export async function ensureUv(options: EnsureUvOptions = {}): Promise<EnsureUvAnswer> {
  const platform = options.platform ?? process.platform;
  const progress = (text: string): void => {
    try {
      options.onProgress?.(text);
    } catch {
      // a failing progress callback must not stop provisioning
    }
  };
  const dest = typeof options.destDir === 'string' ? options.destDir.trim() : '';
  const own = dest ? [dest, join(dest, 'bin')] : [];
  const pathList = options.pathList ?? process.env.PATH ?? process.env.Path ?? '';
  const system = pathList.split(delimiter).filter(Boolean);
  progress('Поиск uv…');
  for (const dirs of [own, system]) {
    const uv = findIn(dirs, programName('uv', platform));
    if (!uv) continue;
    const uvx = findIn(dirs, programName('uvx', platform)) ?? uv;
    progress('uv найден');
    return { ok: true, uv, uvx, dir: join(uv, '..') };
  }
  progress('uv не найден');
  return {
    ok: false,
    error: `uv не найден на этом ПК, а скачать его отсюда нельзя. Поставьте uv с ${UV_GUIDE} и повторите.`,
  };
}
