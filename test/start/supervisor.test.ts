// npm start's supervisor ending its client: asked with SIGTERM, a client that ends does so in its
// own time; one that ignores it is killed once the grace is over, and the port file it could not
// remove goes with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alive, until } from '../shell-run/helpers.js';
import { outputLines } from '../service/helpers/service-process.js';

const fixture = (name: string) => fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));
const GRACE_MS = 1500;

const cases = [
  { manner: 'polite', code: 0, killed: false, portFileStays: true },
  { manner: 'stubborn', code: 1, killed: true, portFileStays: false },
] as const;

for (const c of cases) {
  test(`a ${c.manner} client ended by SIGTERM to the start: exit ${c.code}, ${c.killed ? 'killed after the grace, its port file removed' : 'in its own time, nothing killed'}`, { skip: process.platform === 'win32' && 'Windows has no SIGTERM to ask with' }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ondrix-start-'));
    const portFile = join(dir, '.local-port');
    const client = ['--import', 'tsx', fixture('client.ts'), c.manner, portFile];
    const driver = spawn(process.execPath, ['--import', 'tsx', fixture('start-driver.ts'), String(GRACE_MS), portFile, ...client], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: string[] = [];
    driver.stdout!.on('data', outputLines((line) => lines.push(line)));
    const exited = new Promise<number | null>((resolve) => driver.once('exit', (code) => resolve(code)));
    let pid = 0;
    try {
      assert.ok(await until(() => lines.some((l) => l.startsWith('READY ')), 10_000), 'the client started');
      pid = Number(lines.find((l) => l.startsWith('READY '))!.slice('READY '.length));
      const asked = Date.now();
      driver.kill('SIGTERM');
      let limit: NodeJS.Timeout | undefined;
      const code = await Promise.race([exited, new Promise<string>((r) => (limit = setTimeout(() => r('still running'), GRACE_MS + 8000)))]);
      clearTimeout(limit);
      const took = Date.now() - asked;
      assert.equal(code, c.code);
      assert.ok(lines.includes('TERM'), 'the client was asked first');
      assert.equal(alive(pid), false, 'the client is gone');
      if (c.killed) assert.ok(took >= GRACE_MS, `killed only after the grace (${took} ms)`);
      else assert.ok(took < GRACE_MS, `no wait for the grace (${took} ms)`);
      // a client that ended by itself removes its own file; only a killed one leaves it to the start
      assert.equal(existsSync(portFile), c.portFileStays);
    } finally {
      if (driver.exitCode === null) driver.kill('SIGKILL');
      if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
