// The system check of `npm start` and `npm test` on this machine: probe the listed packages, install
// the missing ones where apt-get can do it without asking, and say in one line what is still wrong.
import { existsSync, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { findProgramOn } from '../../desktop/common/find-program.js';
import { findBrowser } from '../../desktop/platform/chromium/discovery.js';
import { missingPackages, setupFor, type Host, type Probe } from './plan.js';
import { SYSTEM_PACKAGES, type Purpose, type SystemPackage } from './packages.js';

export interface CheckOptions {
  purpose: Purpose;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  root: boolean;
  debianLike: boolean;
  /** What the file system shows; the real one but for tests that pretend a fresh machine. */
  exists?: (path: string) => boolean;
  /** Runs a command with this terminal; its exit code. */
  run(command: readonly string[], env: NodeJS.ProcessEnv): number;
  print(line: string): void;
  packages?: readonly SystemPackage[];
}

function probeFor(options: CheckOptions): Probe {
  const exists = options.exists ?? existsSync;
  const windows = options.platform === 'win32';
  const isFile = (path: string) => {
    if (!exists(path)) return false;
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  };
  return {
    // Names are looked up on the search path of `env` only, absolute paths through `exists`.
    hasProgram: (program) => (isAbsolute(program) ? isFile(program) : findProgramOn(program, options.env, windows) !== undefined),
    browserProblem: () => {
      try {
        findBrowser({ platform: options.platform, env: options.env, exists });
        return '';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
  };
}

/** 0 when everything is there (perhaps after installing it), else 1 with the line said. */
export function checkSystem(options: CheckOptions): number {
  const list = options.packages ?? SYSTEM_PACKAGES;
  const probe = probeFor(options);
  const host: Host = {
    platform: options.platform,
    root: options.root,
    debianLike: options.debianLike,
    aptGet: probe.hasProgram('apt-get'),
    namedBrowser: (options.env.ONDRIX_BROWSER ?? '').trim(),
  };
  const missing = missingPackages(list, options.purpose, probe, options.platform);
  const setup = setupFor(missing, host, probe.browserProblem());
  if (setup.kind === 'ready') return 0;
  options.print(setup.line);
  if (setup.kind === 'stop') return 1;
  const env = { ...options.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const command of setup.commands) {
    const code = options.run(command, env);
    if (code !== 0) {
      options.print(`${command.join(' ')} failed (exit code ${code}); run it by hand to see why`);
      return 1;
    }
  }
  const still = missingPackages(list, options.purpose, probe, options.platform);
  if (still.length === 0) return 0;
  options.print(`still missing after apt-get: ${still.map((p) => p.name).join(' ')}`);
  return 1;
}
