// What the executable says without a console: its switches, its start-failure box and its log.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { exeSwitch, switchText } from './exe-switches.js';
import { startFailureText } from './failure-text.js';
import { copyInto, openStartLog, START_LOG_NAME } from './start-log.js';

test('--version and --help are found anywhere on the command line; the client switches are not theirs', () => {
  const cases: Array<[string[], ReturnType<typeof exeSwitch>]> = [
    [['--version'], 'version'],
    [['--local', '-v'], 'version'],
    [['--help'], 'help'],
    [['/?'], 'help'],
    [['-h', '--version'], 'help'],
    [['--local'], undefined],
    [['--versions', 'help'], undefined],
    [[], undefined],
  ];
  for (const [args, expected] of cases) assert.equal(exeSwitch(args), expected, args.join(' '));
  assert.equal(switchText('version', 'ONDRIX AI Agent'), 'ONDRIX AI Agent 1.5.1');
  const help = switchText('help', 'ONDRIX AI Agent');
  for (const option of ['--local', '--cloud', '--version', '--help', 'ONDRIX_USER_DATA']) assert.ok(help.includes(option), option);
  assert.doesNotMatch(help, /\b(usage|start|show)\b/i);
});

test('the start-failure box shows the app\'s own message, never an English developer line, and names the log', () => {
  const log = 'C:\\Users\\u\\AppData\\Roaming\\ONDRIX AI Agent\\logs\\client.log';
  const own = startFailureText('Не найден браузер Chromium, Chrome или Edge.\n    at boot (main.js:1)', log, 'ONDRIX AI Agent');
  assert.equal(own, `Не найден браузер Chromium, Chrome или Edge.\n\nПодробности записаны в файл:\n${log}`);
  for (const english of ["Cannot find module 'x'", 'page bridge sources not found', '']) {
    const text = startFailureText(english, log, 'ONDRIX AI Agent');
    assert.ok(text.startsWith('Не удалось запустить ONDRIX AI Agent.\n\n'), text);
    assert.ok(!english || !text.includes(english), text);
  }
  assert.equal(startFailureText('boom', '', 'ONDRIX AI Agent'), 'Не удалось запустить ONDRIX AI Agent.');
});

test('the log keeps run after run under its headings, starts over past its size, and a broken log never stops output', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-start-log-'));
  const logs = path.join(dir, 'logs');
  const first = openStartLog(logs, new Date('2027-01-01T10:00:00Z'), 11);
  const stream = new PassThrough() as unknown as NodeJS.WriteStream;
  const seen: string[] = [];
  (stream as unknown as PassThrough).on('data', (c: Buffer) => seen.push(c.toString()));
  copyInto(stream, first.fd);
  stream.write('USER_DATA x\n');
  stream.write(Buffer.from('Не найден браузер\n'));
  fs.closeSync(first.fd);
  const second = openStartLog(logs, new Date('2027-01-01T11:00:00Z'), 12);
  fs.writeSync(second.fd, 'второй\n');
  fs.closeSync(second.fd);
  assert.equal(first.file, path.join(logs, START_LOG_NAME));
  assert.equal(fs.readFileSync(first.file, 'utf8'), '--- 2027-01-01T10:00:00.000Z pid 11\nUSER_DATA x\nНе найден браузер\n--- 2027-01-01T11:00:00.000Z pid 12\nвторой\n');

  // the first stream's log is closed now: its writes still reach the stream
  stream.write('after\n');
  assert.equal(seen.join(''), 'USER_DATA x\nНе найден браузер\nafter\n');

  fs.writeFileSync(first.file, 'x'.repeat(1024 * 1024 + 1));
  const third = openStartLog(logs, new Date('2027-01-02T00:00:00Z'), 13);
  fs.closeSync(third.fd);
  assert.equal(fs.readFileSync(first.file, 'utf8'), '--- 2027-01-02T00:00:00.000Z pid 13\n');
  fs.rmSync(dir, { recursive: true, force: true });
});
