/*
 * Checks which addresses are accepted, the command lines built for each system, and how the opener
 * joins the two, without starting a browser or file manager. The last test injects a launch
 * function that records its calls. PATH is empty, so the Linux calls are expected to fall back to
 * the bare name xdg-open whatever the machine has installed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../../../test/support/os-fixtures.js';
import { createShellOpen, externalAddress, NOT_A_FOLDER_MESSAGE, openExternalCall, showFolderCall, type LaunchCall } from './shell-open.js';

test('only http, https and mailto addresses go to the browser, normalised', () => {
  // The calc.exe path does parse as a URL, with the scheme "c:", and is refused by the scheme
  // list; the last two inputs fail in the URL constructor instead.
  const cases: Array<[string, string | undefined]> = [
    ['https://ondrix.example/agent', 'https://ondrix.example/agent'],
    [' http://host/a b?q="x" ', 'http://host/a%20b?q=%22x%22'],
    ['mailto:help@ondrix.example', 'mailto:help@ondrix.example'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['ms-settings:privacy', undefined],
    ['C:\\Windows\\system32\\calc.exe', undefined],
    ['not an address', undefined],
    ['', undefined],
  ];
  for (const [input, want] of cases) assert.equal(externalAddress(input), want, input);
});

test('launch calls on each system', () => {
  const env = { SystemRoot: 'C:\\Windows', PATH: '' };
  assert.deepEqual(openExternalCall('https://x.example/?a=1&b=2', 'windows', env), {
    program: 'C:\\Windows\\System32\\rundll32.exe',
    args: ['url.dll,FileProtocolHandler', 'https://x.example/?a=1&b=2'],
    verbatim: false,
  });
  // The quotes are part of the expected argument, and verbatim must be true so that Node does not
  // quote or escape it a second time.
  assert.deepEqual(showFolderCall('C:\\Users\\u\\a,b c', 'windows', env), { program: 'C:\\Windows\\explorer.exe', args: ['"C:\\Users\\u\\a,b c"'], verbatim: true });
  assert.deepEqual(openExternalCall('https://x.example/', 'posix', env), { program: 'xdg-open', args: ['https://x.example/'], verbatim: false });
  // A relative folder never reaches the opener as something that looks like an option.
  assert.equal(showFolderCall('-rf', 'posix', env).args[0], join(process.cwd(), '-rf'));
});

test('opening records refused addresses as false and shows only existing folders', async (t) => {
  const dir = tempDir('open');
  t.after(dir.remove);
  const launched: LaunchCall[] = [];
  // Here void drops the number that push returns, so the function fits the Promise<void> type of
  // launch.
  const shell = createShellOpen({ family: 'posix', env: { PATH: '' }, launch: async (call) => void launched.push(call) });
  assert.equal(await shell.openExternal('https://ondrix.example/'), true);
  assert.equal(await shell.openExternal('file:///etc'), false);
  mkdirSync(join(dir.path, 'Проект'));
  writeFileSync(join(dir.path, 'file.txt'), '');
  await shell.showFolder(join(dir.path, 'Проект'));
  await assert.rejects(shell.showFolder(join(dir.path, 'file.txt')), { message: NOT_A_FOLDER_MESSAGE });
  await assert.rejects(shell.showFolder(join(dir.path, 'missing')), { message: NOT_A_FOLDER_MESSAGE });
  // Five requests leave two launches: the refused address and both bad folders must stop before
  // launch is called.
  assert.deepEqual(launched.map((c) => c.args), [['https://ondrix.example/'], [join(dir.path, 'Проект')]]);
});
