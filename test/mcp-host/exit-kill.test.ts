import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { FIXTURE, alive, fixtureEntry, firstText, hostFixture, nodeCommand, waitGone } from './helpers.js';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'host-child.ts');

test('a server that ignores its input closing and the terminate signal is gone after the client exits', async () => {
  // The client needs a process of its own because its exit is what is tested. It must print
  // nothing but the server's process id: other text would turn into NaN and fail the next check.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, nodeCommand(FIXTURE, 'stubborn')], { timeout: 20000 });
  const pid = Number(stdout.trim());
  assert.ok(pid > 0, stdout);
  assert.equal(await waitGone(pid, 3000), true, `server ${pid} outlived the client`);
});

test('closeAll also ends a stubborn server, after the grace', async () => {
  const { host } = hostFixture([fixtureEntry('stubborn', 'stubborn')]);
  const pid = Number(firstText(await host.call({ server: 'stubborn', tool: 'pid' })));
  await host.closeAll();
  assert.equal(await waitGone(pid, 1000), true);
  assert.equal(alive(pid), false);
});

test('what a server started ends with it: at close, after its own end, and when the client exits', async () => {
  const cases = [
    { mode: 'normal', end: 'close' },
    { mode: 'stubborn', end: 'close' },
    { mode: 'exit-after-first', end: 'its own' },
  ] as const;
  for (const { mode, end } of cases) {
    const { host } = hostFixture([fixtureEntry(mode, mode)]);
    const child = Number(firstText(await host.call({ server: mode, tool: 'child' })));
    assert.ok(child > 0 && alive(child), `${mode}: the helper runs`);
    if (end === 'close') await host.closeAll();
    assert.equal(await waitGone(child, 4000), true, `${mode}, ${end} end: the server's helper ${child} outlived it`);
  }
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, nodeCommand(FIXTURE, 'stubborn'), 'with-child'], { timeout: 20000 });
  const [server = 0, helper = 0] = stdout.trim().split(' ').map(Number);
  assert.ok(server > 0 && helper > 0, stdout);
  assert.equal(await waitGone(server, 3000), true, `server ${server} outlived the client`);
  assert.equal(await waitGone(helper, 3000), true, `the server's helper ${helper} outlived the client`);
});
