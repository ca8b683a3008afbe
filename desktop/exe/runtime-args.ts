// The command line of the executable run as a script runtime (the way the server host starts the
// service's server): the `--import` modules to load first, the script, and the script's own
// arguments. Nothing else of the runtime's options is offered.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface RuntimeCall {
  imports: string[];
  script: string;
  scriptArgs: string[];
}

export const RUNTIME_USAGE = 'usage: [--import <module>]... <script> [arguments]';

export function parseRuntimeArgs(args: readonly string[]): RuntimeCall | { error: string } {
  const imports: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--import') {
      const next = args[i + 1];
      if (next === undefined) return { error: `--import needs a module; ${RUNTIME_USAGE}` };
      imports.push(next);
      i++;
    } else if (arg.startsWith('--import=')) {
      imports.push(arg.slice('--import='.length));
    } else if (arg.startsWith('-')) {
      return { error: `unsupported option ${arg}; ${RUNTIME_USAGE}` };
    } else {
      return { imports, script: arg, scriptArgs: args.slice(i + 1) };
    }
  }
  return { error: `no script given; ${RUNTIME_USAGE}` };
}

/** An address as `--import` reads it: one with a scheme stays, a path is taken from the working folder. */
export function moduleAddress(spec: string, cwd: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(spec) && !/^[a-z]:[\\/]/i.test(spec) ? spec : pathToFileURL(path.resolve(cwd, spec)).href;
}
