/*
 * Follows a packet from its builder through shellLogEntry, which turns it into text, to ShellLog,
 * which appends that text and cuts the front. The pure functions are checked first with tables and
 * exact lengths. The last test then runs two commands through one shared log, where the order of
 * push calls is the order of the text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  SHELL_LOG_MAX,
  ShellLog,
  appendShellLog,
  cutShellLog,
  shellEndPacket,
  shellLogEntry,
  shellOutputPacket,
  shellStartPacket,
  type ShellPacket,
} from './shell-log.js';

test('packets carry the fields of their kind', () => {
  assert.deepEqual(shellStartPacket('r1', 'dir'), { id: 'r1', command: 'dir' });
  assert.deepEqual(shellOutputPacket('r1', 'dir', 'stderr', 'x'), { id: 'r1', command: 'dir', stream: 'stderr', chunk: 'x' });
  assert.deepEqual(shellEndPacket('r1', 'dir', 0), { id: 'r1', command: 'dir', done: true, code: 0 });
  // A null code leaves the field out altogether, which shellLogEntry later shows as a question
  // mark.
  assert.deepEqual(shellEndPacket('r1', 'dir', null), { id: 'r1', command: 'dir', done: true });
});

test('what each packet adds to the log', () => {
  const cases: Array<[ShellPacket, string]> = [
    [shellStartPacket('1', 'npm ci'), '\n> npm ci\n'],
    [shellOutputPacket('1', 'npm ci', 'stdout', 'added 3\r\n'), 'added 3\r\n'],
    [shellOutputPacket('1', 'npm ci', 'stderr', ''), ''],
    [shellEndPacket('1', 'npm ci', 0), '\n[код 0]\n'],
    [shellEndPacket('1', 'npm ci', 137), '\n[код 137]\n'],
    [shellEndPacket('1', 'npm ci', undefined), '\n[код ?]\n'],
    [{ id: '1', command: 'x', done: true, code: null }, '\n[код ?]\n'],
  ];
  for (const [packet, entry] of cases) assert.equal(shellLogEntry(packet), entry, JSON.stringify(packet));
});

test('the log keeps only its last characters', () => {
  const long = 'a'.repeat(SHELL_LOG_MAX - 3);
  // 99,997 characters plus 6 make 100,003, so three are cut from the front.
  const log = appendShellLog(long, shellOutputPacket('1', 'c', 'stdout', 'bcdefg'));
  assert.equal(log.length, SHELL_LOG_MAX);
  assert.ok(log.endsWith('abcdefg') && log.startsWith('aaa'));
  assert.equal(cutShellLog('short'), 'short');
  // never begins with the second half of a character outside the basic plane
  assert.equal(cutShellLog('x😀yz', 3), 'yz');
  // The emoji takes two UTF-16 units, so the string is five long: its last four hold the emoji
  // whole, while the last three would begin with its second half, which is dropped to leave two.
  assert.equal(cutShellLog('x😀yz', 4), '😀yz');
});

test('the shared log interleaves commands and hands every packet to the page with the whole log', () => {
  const shell = new ShellLog(40);
  shell.push(shellStartPacket('a', 'one'));
  shell.push(shellStartPacket('b', 'two'));
  shell.push(shellOutputPacket('a', 'one', 'stdout', 'A\n'));
  const message = shell.push(shellEndPacket('b', 'two', 2));
  assert.equal(shell.text, '\n> one\n\n> two\nA\n\n[код 2]\n');
  assert.deepEqual(message, { id: 'b', command: 'two', done: true, code: 2, log: shell.text });
  // The log held 25 characters; with 50 more it is 75, and the last 40 are all from this chunk.
  const last = shell.push(shellOutputPacket('a', 'one', 'stdout', 'z'.repeat(50)));
  assert.equal(last.log, 'z'.repeat(40));
  assert.equal(last.chunk, 'z'.repeat(50), 'the packet itself is not cut');
});
