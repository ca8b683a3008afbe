import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scriptOf, textsOf } from '../../../test/support/os-fixtures.js';
import { powershellAnswer, powershellCall, powershellPath } from './powershell.js';

/**
 * Holds what PowerShell would act on inside a script, such as a closing quote, a subexpression and
 * a backtick, plus Cyrillic letters to test the encoding.
 */
const HOSTILE = `'; Remove-Item -Recurse C:\\ ; $(calc) "\`n Привет`;

test('outside texts travel only as Base64 variables, never in the script', () => {
  const call = powershellCall("Out (Arg 'NAME')", { NAME: HOSTILE, OTHER: '' }, { SystemRoot: 'C:\\Windows' });
  assert.equal(call.program, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  assert.deepEqual(call.args.slice(0, -1), ['-NoLogo', '-NoProfile', '-NonInteractive', '-Sta', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
  const script = scriptOf(call);
  assert.ok(script.endsWith("Out (Arg 'NAME')"));
  assert.ok(!script.includes('Remove-Item') && !script.includes('Привет'));
  // Base64 has no hyphen, so an encoded value can't match by chance.
  for (const value of [...call.args, ...Object.values(call.env)]) assert.ok(!value.includes('Remove-Item'));
  assert.deepEqual(textsOf(call), { NAME: HOSTILE, OTHER: '' });
  assert.deepEqual(Object.keys(call.env), ['ONDRIX_PS_NAME', 'ONDRIX_PS_OTHER']);
});

test('argument names are checked and the program falls back to its bare name', () => {
  assert.throws(() => powershellCall('', { 'bad name': 'x' }), /bad PowerShell argument name/);
  assert.equal(powershellPath({}), 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
});

test('answers are decoded from Base64; script errors carry their own message', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  assert.equal(powershellAnswer({ code: 0, stdout: b64('C:\\Папка') + '\r\n', stderr: '', timedOut: false }), 'C:\\Папка');
  assert.equal(powershellAnswer({ code: 0, stdout: '', stderr: '', timedOut: false }), '');
  assert.throws(() => powershellAnswer({ code: 1, stdout: '', stderr: 'noise\nERR:' + b64('Ключ не найден'), timedOut: false }), { message: 'Ключ не найден' });
  // PowerShell may wrap its error stream in CLIXML, so the message has to end before the tag that
  // directly follows it.
  assert.throws(() => powershellAnswer({ code: 1, stdout: '', stderr: '#< CLIXML\nERR:' + b64('Отказано') + '<Objs Version="1.1.0.1"></Objs>', timedOut: false }), { message: 'Отказано' });
  assert.throws(() => powershellAnswer({ code: 3, stdout: '', stderr: 'boom', timedOut: false }), { message: 'boom' });
  // A run that timed out has neither exit code nor output, so it gets a message of its own.
  assert.throws(() => powershellAnswer({ code: null, stdout: '', stderr: '', timedOut: true }), /no answer in time/);
});
