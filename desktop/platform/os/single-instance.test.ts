/*
 * Tests the lock that lets one process own a user-data folder while later ones hand it their
 * arguments and working directory. Real child processes cover refusal and takeover after a kill;
 * the other cases run inside the test process. A child reports as JSON lines on standard output,
 * and the tests wait for those lines and for its exit instead of sleeping.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { tempDir } from '../../../test/support/os-fixtures.js';
import { createSingleInstance, instanceSocketPath, parseNotice } from './single-instance.js';
import type { SecondInstanceNotice } from './types.js';

/**
 * Resolved from this module's own URL, because the first test starts the child in a temporary
 * working directory where a relative path would not be found.
 */
const CHILD = new URL('../../../test/support/instance-child.ts', import.meta.url).pathname;

/** Starts the child and gives its output lines one by one. */
function startChild(args: string[], cwd?: string): { child: ChildProcess; next: () => Promise<Record<string, unknown>> } {
  // The tsx loader is resolved here for the same reason. Standard output is piped because it
  // carries the JSON lines; standard error is inherited, so a crash in the child shows up in the
  // test output.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), CHILD, ...args], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  // Lines that come before next() is called wait in queue, and calls made before a line comes wait
  // in waiting. Each side checks the other's list first, so the order of the two does not matter
  // and no line is lost.
  const queue: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else queue.push(line);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((done, fail) => {
      // A child that stays silent fails the test after 15 seconds instead of hanging it.
      const timer = setTimeout(() => fail(new Error('child said nothing')), 15000);
      const take = (line: string) => {
        clearTimeout(timer);
        done(JSON.parse(line) as Record<string, unknown>);
      };
      const line = queue.shift();
      if (line !== undefined) take(line);
      else waiting.push(take);
    });
  return { child, next };
}

function exited(child: ChildProcess): Promise<void> {
  // Both codes are null while the child runs, and a killed one sets signalCode but not exitCode.
  // The check is needed because 'exit' does not fire again for a listener added after the child
  // has ended.
  return new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));
}

test('a second real process is refused and its notice reaches the first', async (t) => {
  const dir = tempDir('lock');
  t.after(dir.remove);
  const userData = join(dir.path, 'user data');
  const lock = await createSingleInstance({ userData, family: 'posix' }).acquire({ argv: ['first'], cwd: '/' });
  assert.equal(lock.primary, true);
  // For the type checker: past this line the result is the variant that has a lock.
  if (!lock.primary) return;
  t.after(() => lock.lock.release());
  const socket = join(userData, 'instance.sock');
  assert.ok(statSync(socket).isSocket());
  // The mask drops the file type bits; 0o600 means that other users can neither read nor write the
  // socket.
  assert.equal(statSync(socket).mode & 0o777, 0o600);
  const notices: SecondInstanceNotice[] = [];
  lock.lock.onSecondInstance((n) => notices.push(n));

  const second = startChild([userData, '--local'], dir.path);
  assert.deepEqual(await second.next(), { primary: false, delivered: true });
  await exited(second.child);
  assert.equal(second.child.exitCode, 0);
  assert.equal(notices.length, 1);
  // The tail alone is compared, so whatever the child's argument list has in front does not
  // matter.
  assert.deepEqual(notices[0]!.argv.slice(-2), [userData, '--local']);
  assert.equal(notices[0]!.cwd, dir.path);
});

test('the lock of a killed process is taken over, and released locks can be taken again', async (t) => {
  const dir = tempDir('stale');
  t.after(dir.remove);
  const userData = join(dir.path, 'ud');
  const holder = startChild([userData, 'hold']);
  // Ends the child even if an assertion fails before the kill below; a second kill of an ended
  // process does nothing.
  t.after(() => holder.child.kill('SIGKILL'));
  assert.deepEqual(await holder.next(), { primary: true });

  // While it lives, we are the second instance and it hears from us.
  const refused = await createSingleInstance({ userData, family: 'posix' }).acquire({ argv: ['me'], cwd: '/tmp' });
  assert.deepEqual(refused, { primary: false, delivered: true });
  assert.deepEqual(await holder.next(), { notice: { argv: ['me'], cwd: '/tmp' } });

  // SIGKILL cannot be caught, so the holder gets no chance to remove its socket file. Its exit
  // must be awaited, or it might still count as the living owner when the lock is asked for.
  holder.child.kill('SIGKILL');
  await exited(holder.child);
  assert.ok(existsSync(join(userData, 'instance.sock')), 'a killed process leaves its socket file');
  const taken = await createSingleInstance({ userData, family: 'posix' }).acquire({ argv: [], cwd: '/' });
  assert.equal(taken.primary, true);
  if (taken.primary) await taken.lock.release();
  // Succeeds only if release() really gave the lock up, since the process that held it is still
  // running.
  const again = await createSingleInstance({ userData, family: 'posix' }).acquire({ argv: [], cwd: '/' });
  assert.equal(again.primary, true);
  if (again.primary) await again.lock.release();
});

test('notices that arrive before anyone listens are kept; malformed ones are dropped', async (t) => {
  const dir = tempDir('early');
  t.after(dir.remove);
  const facility = createSingleInstance({ userData: dir.path, family: 'posix' });
  const first = await facility.acquire({ argv: [], cwd: '/' });
  assert.ok(first.primary);
  if (!first.primary) return;
  t.after(() => first.lock.release());
  // This second acquire in the same process plays the later instance; nobody has registered a
  // listener yet.
  await facility.acquire({ argv: ['early'], cwd: '/x' });
  const seen: SecondInstanceNotice[] = [];
  first.lock.onSecondInstance((n) => seen.push(n));
  // There is no await after onSecondInstance, so the kept notice must be handed over during
  // registration itself.
  assert.deepEqual(seen, [{ argv: ['early'], cwd: '/x' }]);

  assert.equal(parseNotice('{"argv":[1],"cwd":"/"}'), undefined);
  assert.equal(parseNotice('{"argv":[],"cwd":3}'), undefined);
  assert.equal(parseNotice('not json'), undefined);
  // Unknown fields are left out of the result, not treated as an error.
  assert.deepEqual(parseNotice('{"argv":["a"],"cwd":"/","extra":1}'), { argv: ['a'], cwd: '/' });
});

test('socket and pipe names derive from the user-data folder', () => {
  assert.equal(instanceSocketPath('/home/u/.config/ONDRIX AI Agent', 'posix'), '/home/u/.config/ONDRIX AI Agent/instance.sock');
  // Too long for a Unix socket: a hashed name in the temp folder.
  const long = '/home/u/' + 'x'.repeat(120);
  // The plain path would have 8 + 120 + 14 = 142 characters, while a Unix socket address on Linux
  // holds about 108 bytes.
  assert.match(instanceSocketPath(long, 'posix', '/tmp'), /^\/tmp\/ondrix-[0-9a-f]{24}\.sock$/);
  const pipe = instanceSocketPath('C:\\Users\\U\\AppData\\Roaming\\ONDRIX AI Agent', 'windows');
  assert.match(pipe, /^\\\\\.\\pipe\\ondrix-ai-agent-[0-9a-f]{24}$/);
  // Windows folders compare without case.
  assert.equal(instanceSocketPath('C:\\USERS\\U\\APPDATA\\ROAMING\\ONDRIX AI AGENT', 'windows'), pipe);
  // Different folders need different pipes, or unrelated instances would block each other.
  assert.notEqual(instanceSocketPath('C:\\Other', 'windows'), pipe);
});
