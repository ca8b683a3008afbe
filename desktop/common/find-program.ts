// Finding a program on the search path the way the system would: the folders of PATH in order,
// and on Windows the endings of PATHEXT. The rules are this system's unless the caller names them.
import { constants, accessSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The full path of a program found on the search path of `env`, or undefined. */
export function findProgramOn(name: string, env: NodeJS.ProcessEnv, windows = process.platform === 'win32'): string | undefined {
  const pathText = env.PATH ?? env.Path ?? '';
  const exts = windows ? (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean) : [''];
  const dirs = pathText.split(windows ? ';' : delimiter).filter((d) => d !== '' && isAbsolute(d));
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      try {
        if (!statSync(candidate).isFile()) continue;
        if (!windows) accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
