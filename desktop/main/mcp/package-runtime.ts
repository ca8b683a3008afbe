// How package servers run on each system. Windows PCs have no Node.js of their own: the npm shipped
// beside the executable installs a server, which then runs on the executable itself (its runtime
// switch). Elsewhere the system's npx runs them.
import fs from 'node:fs';
import path from 'node:path';
import { RUNTIME_SWITCH } from '../../common/runtime-switch.js';
import type { PackageRuntime } from '../../mcp-host/package-runner.js';
import type { ServerEntry } from '../../mcp-host/server-entry.js';

export interface RuntimePlace {
  platform: NodeJS.Platform;
  packaged: boolean;
  execPath: string;
  appFolder: string;
  userData: string;
  env: NodeJS.ProcessEnv;
}

/** The shipped npm of an installed program, else the one beside the running Node. */
export function npmCliOf(place: RuntimePlace): string {
  return place.packaged
    ? path.join(place.appFolder, 'npm', 'bin', 'npm-cli.js')
    : path.join(path.dirname(place.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js');
}

export function packageRuntime(place: RuntimePlace, exists: (file: string) => boolean = fs.existsSync): PackageRuntime | undefined {
  if (place.platform !== 'win32') return undefined;
  const npmCli = npmCliOf(place);
  if (!exists(npmCli)) return undefined;
  return {
    node: place.execPath,
    nodeEnv: place.packaged ? { [RUNTIME_SWITCH]: '1' } : {},
    npmCli,
    packagesDir: path.join(place.userData, 'mcp', 'packages'),
    env: place.env,
  };
}

/** The memory server keeps its graph in the user data, not inside the package cache. */
export function memoryFile(userData: string): string {
  return path.join(userData, 'mcp', 'memory', 'memory.jsonl');
}

export function hostVariables(userData: string): (entry: ServerEntry) => Record<string, string> {
  return (entry): Record<string, string> => {
    if (entry.id !== 'memory') return {};
    const file = memoryFile(userData);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return { MEMORY_FILE_PATH: file };
  };
}
