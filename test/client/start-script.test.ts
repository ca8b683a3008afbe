// `npm start` as a user runs it, ended from outside: SIGTERM to the npm process (which ends npm
// alone and leaves its script an orphan) or to the start script itself. Nothing it started may
// stay behind: not the script, the client, the browser or the local server, nor the port file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { alive, until } from '../shell-run/helpers.js';
import { processesUsing } from '../platform/helpers.js';
import { removeUserData, repo, tempUserData } from './helpers.js';
import { outputLines } from '../service/helpers/service-process.js';

const linux = process.platform === 'linux';

function parentOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid …"; the name may hold blanks and brackets
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Every process below `root` now. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** npm as this test run found it: the one running the tests, else the one on the search path. */
function npmCommand(): [string, string[]] {
  const cli = process.env.npm_execpath;
  return cli && cli.endsWith('.js') ? [process.execPath, [cli]] : ['npm', []];
}

const cases: Array<[string, (npm: number, tree: number[]) => number]> = [
  ['SIGTERM to the npm process', (npm) => npm],
  // the node process itself, not the shell npm runs it in
  ['SIGTERM to the start script', (_npm, tree) => tree.find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[1] === 'scripts/start.mjs')!],
];

for (const [name, target] of cases) {
  test(`npm start ended by ${name}: no process and no port file stays behind`, { skip: !linux && 'reads the process table of Linux', timeout: 120_000 }, async () => {
    const userData = tempUserData();
    const [command, prefix] = npmCommand();
    const portFile = join(userData, '.local-port');
    const env: NodeJS.ProcessEnv = { ...process.env, ONDRIX_USER_DATA: userData, ONDRIX_HEADLESS: '1', ONDRIX_PORT_FILE: portFile, XDG_CONFIG_HOME: join(userData, 'config') };
    delete env.ONDRIX_MODE;
    const npm = spawn(command, [...prefix, 'start'], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    const ready = new Promise<void>((resolve) => {
      const feed = outputLines((line) => {
        lines.push(line);
        if (line.startsWith('LOCAL_READY ')) resolve();
      });
      npm.stdout!.on('data', feed);
      npm.stderr!.on('data', outputLines((line) => lines.push(line)));
    });
    let tree: number[] = [];
    try {
      let limit: NodeJS.Timeout | undefined;
      await Promise.race([ready, new Promise((_, fail) => (limit = setTimeout(() => fail(new Error(`no LOCAL_READY:\n${lines.join('\n')}`)), 60_000)))]).finally(() => clearTimeout(limit));
      assert.ok(existsSync(portFile), 'the port file of the running server');
      tree = [...descendants(npm.pid!), ...processesUsing(userData)];
      const browser = processesUsing(userData);
      assert.ok(browser.length > 0, 'the browser runs on the user-data folder');
      process.kill(target(npm.pid!, tree), 'SIGTERM');
      const gone = await until(() => [npm.pid!, ...tree, ...processesUsing(userData)].every((pid) => !alive(pid)), 40_000);
      const left = [npm.pid!, ...tree, ...processesUsing(userData)].filter(alive).map((pid) => `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')}`);
      assert.ok(gone, `still running:\n${left.join('\n')}`);
      assert.equal(existsSync(portFile), false, 'the port file is gone');
    } finally {
      for (const pid of [npm.pid!, ...tree]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      removeUserData(userData);
    }
  });
}
