// Package servers on a PC with no Node.js of its own: the npm shipped with the client installs the
// pinned package once into a folder of the user data (the cache preferred, so a cached package
// starts without the network), and the server's own script then runs on the client's runtime.
// Nothing goes through a shell or a program found by name.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../common/values.js';
import type { LaunchCommand } from './launch.js';
import { fail } from './messages.js';
import { serverStartFailed, tailLines } from './start-errors.js';

/** A package to run: its name, its version (empty for the newest) and the server's arguments. */
export interface PackageRef {
  name: string;
  version: string;
  args: string[];
}

export interface PackageRuntime {
  /** The program that runs a script: the client's executable, or Node itself in development. */
  node: string;
  /** Variables that make `node` run a script (the runtime switch of the executable). */
  nodeEnv: Record<string, string>;
  /** The shipped npm's command-line script. */
  npmCli: string;
  /** Where each package gets its own folder. */
  packagesDir: string;
  /** Environment of the npm run (the npm cache is found through it). */
  env: NodeJS.ProcessEnv;
}

const INSTALL_LIMIT_MS = 5 * 60_000;
const NAME = /^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/i;
const VERSION = /^[\w.+-]+$/;

/** `name@version` as npx takes it; undefined for anything else (a path, a git address, a range). */
export function parsePackageRef(text: string): { name: string; version: string } | undefined {
  const at = text.lastIndexOf('@');
  const [name, version] = at > 0 ? [text.slice(0, at), text.slice(at + 1)] : [text, ''];
  if (!NAME.test(name) || (version !== '' && !VERSION.test(version))) return undefined;
  return { name, version };
}

/** The script a package names as its program: the bin of its own name, else its only one. */
export function packageBin(manifest: unknown, name: string): string | undefined {
  if (!isRecord(manifest)) return undefined;
  const bin = manifest.bin;
  if (typeof bin === 'string') return bin;
  if (!isRecord(bin)) return undefined;
  const own = bin[name.replace(/^@[^/]+\//, '')];
  if (typeof own === 'string') return own;
  const all = Object.values(bin).filter((v): v is string => typeof v === 'string');
  return all.length === 1 ? all[0] : undefined;
}

export function packageFolder(packagesDir: string, pkg: PackageRef): string {
  return path.join(packagesDir, `${pkg.name.replace('/', '+')}@${pkg.version || 'latest'}`);
}

function installedManifest(folder: string, pkg: PackageRef): Record<string, unknown> | undefined {
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(path.join(folder, 'node_modules', pkg.name, 'package.json'), 'utf8'));
    if (!isRecord(manifest)) return undefined;
    return !pkg.version || manifest.version === pkg.version ? manifest : undefined;
  } catch {
    return undefined;
  }
}

function runNpm(runtime: PackageRuntime, args: string[], cwd: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(runtime.node, [runtime.npmCli, ...args], {
      cwd,
      env: { ...runtime.env, ...runtime.nodeEnv },
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr = (stderr + c).slice(-8000)));
    const timer = setTimeout(() => child.kill(), INSTALL_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stderr: error.message });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** Installs the package when its folder lacks it, then gives the command that runs its script. */
export async function packageLaunch(runtime: PackageRuntime, pkg: PackageRef, id: string): Promise<LaunchCommand> {
  const folder = packageFolder(runtime.packagesDir, pkg);
  let manifest = installedManifest(folder, pkg);
  if (!manifest) {
    fs.mkdirSync(folder, { recursive: true });
    // the folder is a project of its own, so npm never climbs to one above it
    if (!fs.existsSync(path.join(folder, 'package.json'))) fs.writeFileSync(path.join(folder, 'package.json'), '{"private":true}\n');
    const pinned = pkg.version ? `${pkg.name}@${pkg.version}` : pkg.name;
    const done = await runNpm(runtime, ['install', '--prefer-offline', '--no-audit', '--no-fund', '--no-save', '--ignore-scripts', '--loglevel=error', pinned], folder);
    manifest = installedManifest(folder, pkg);
    if (done.code !== 0 || !manifest) fail(serverStartFailed(id, tailLines(done.stderr) || `npm: код ${String(done.code)}`));
  }
  const bin = packageBin(manifest, pkg.name);
  if (!bin) fail(serverStartFailed(id, `пакет ${pkg.name} не называет своей программы`));
  const script = path.resolve(folder, 'node_modules', pkg.name, bin);
  return { command: runtime.node, args: [script, ...pkg.args], shell: false, env: runtime.nodeEnv };
}
