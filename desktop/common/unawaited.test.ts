// A failure of work nobody waits for is logged and the process lives on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { unawaited } from './unawaited.js';

test('unawaited: a failure becomes one line naming the work, success logs nothing, a throwing log is contained', async () => {
  const lines: string[] = [];
  const stray: unknown[] = [];
  const onStray = (reason: unknown) => void stray.push(reason);
  process.on('unhandledRejection', onStray);
  try {
    unawaited(Promise.reject(new Error('windowmap exited 1')), 'main window: show', (l) => void lines.push(l));
    unawaited(Promise.resolve(3), 'fine', (l) => void lines.push(l));
    unawaited(Promise.reject(new Error('x')), 'throws', () => {
      throw new Error('log broke');
    });
    await new Promise((r) => setTimeout(r, 20));
  } finally {
    process.off('unhandledRejection', onStray);
  }
  assert.deepEqual(lines, ['main window: show: windowmap exited 1']);
  assert.deepEqual(stray, []);
});

test('a process with the handler logs an uncaught rejection and goes on to its next work', () => {
  const module = fileURLToPath(new URL('./unawaited.ts', import.meta.url));
  const script = `import(${JSON.stringify(module)}).then((m) => {
    m.logUnhandledRejections();
    Promise.reject(new Error('helper failed once'));
    setTimeout(() => process.stdout.write('still running\\n'), 50);
  });`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20_000 });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, 'still running\n');
  assert.match(r.stderr, /^unhandled rejection: Error: helper failed once/m);
});
