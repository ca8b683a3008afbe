// Which of the listed system packages a command lacks, and what to do about it on this host:
// nothing, install them (Debian or Ubuntu as root: apt-get asks no one), or stop with one line
// that names the command to run. Pure over the probe and the host it is given.
import type { Purpose, SystemPackage } from './packages.js';

export interface Probe {
  hasProgram(program: string): boolean;
  /** "" when the client would find a browser, else the client's own reason. */
  browserProblem(): string;
}

export interface Host {
  platform: NodeJS.Platform;
  root: boolean;
  debianLike: boolean;
  aptGet: boolean;
  /** ONDRIX_BROWSER, trimmed: a browser the user named, which no package replaces. */
  namedBrowser: string;
}

export type Setup =
  | { kind: 'ready' }
  | { kind: 'install'; line: string; commands: string[][] }
  | { kind: 'stop'; line: string };

export const EDGE_PATH = '%ProgramFiles(x86)%\\Microsoft\\Edge\\Application\\msedge.exe';
export const EDGE_INSTALL = 'winget install --id Microsoft.Edge';

/** The packages of one purpose that are not there; on Windows only the browser applies. */
export function missingPackages(list: readonly SystemPackage[], purpose: Purpose, probe: Probe, platform: NodeJS.Platform): SystemPackage[] {
  return list
    .filter((p) => p.for.includes(purpose))
    .filter((p) => platform !== 'win32' || p.browser === true)
    .filter((p) => (p.browser ? probe.browserProblem() !== '' : !p.programs.some((program) => probe.hasProgram(program))));
}

/** Whether /etc/os-release names Debian or a system built on it (Ubuntu and its kin). */
export function debianLike(osRelease: string): boolean {
  return osRelease.split('\n').some((line) => {
    const m = /^(ID|ID_LIKE)=["']?([^"'\n]*)/.exec(line.trim());
    return !!m && m[2]!.split(/\s+/).some((id) => id === 'debian' || id === 'ubuntu');
  });
}

export function setupFor(missing: readonly SystemPackage[], host: Host, browserProblem = ''): Setup {
  if (missing.length === 0) return { kind: 'ready' };
  if (host.namedBrowser !== '' && missing.some((p) => p.browser)) return { kind: 'stop', line: browserProblem };
  if (host.platform === 'win32') {
    return { kind: 'stop', line: `Microsoft Edge was not found at ${EDGE_PATH}; install it with: ${EDGE_INSTALL} (or name a browser in ONDRIX_BROWSER)` };
  }
  const names = missing.map((p) => p.name);
  if (host.platform === 'linux' && host.debianLike && host.aptGet) {
    if (!host.root) return { kind: 'stop', line: `missing system packages: ${names.join(' ')}; install them with: sudo apt-get install -y ${names.join(' ')}` };
    return {
      kind: 'install',
      line: `missing system packages: ${names.join(' ')}; installing them with apt-get`,
      commands: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...names],
      ],
    };
  }
  const programs = missing.flatMap((p) => (p.browser ? ['a Chromium-family browser'] : p.programs.filter((x) => !x.includes('/'))));
  return { kind: 'stop', line: `missing system packages (Debian names): ${names.join(' ')}; install ${programs.join(', ')} with this system's package manager` };
}
