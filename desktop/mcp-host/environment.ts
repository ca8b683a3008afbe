// A server's environment: the MCP client's small default set of inherited variables, the server's
// own secrets from the vault, and the provisioned runner's folder in front of the search path.
// Nothing else of the client's environment reaches a server.
import { textList, type ServerEntry } from './server-entry.js';

export type Reveal = (id: string, envName: string) => string | undefined;

function pathSeparator(platform: NodeJS.Platform): string {
  return platform === 'win32' ? ';' : ':';
}

export function serverEnvironment(
  base: Readonly<Record<string, string>>,
  entry: ServerEntry,
  reveal: Reveal,
  runnerDir: string | undefined,
  platform: NodeJS.Platform,
): Record<string, string> {
  const env: Record<string, string> = { ...base };
  for (const name of textList(entry.envNames)) {
    const secret = reveal(entry.id, name);
    if (typeof secret === 'string' && secret !== '') env[name] = secret;
  }
  if (runnerDir) {
    const key = Object.keys(env).find((k) => k.toLowerCase() === 'path') ?? 'PATH';
    const old = env[key];
    // an empty entry in a search path stands for the working folder: never add one
    env[key] = old ? `${runnerDir}${pathSeparator(platform)}${old}` : runnerDir;
  }
  return env;
}
