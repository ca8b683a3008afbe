/*
 * Follows a login item from the description of a launch to its stored form, mostly by comparing
 * exact strings. A launch becomes a program with arguments, which is then quoted by one set of
 * rules for the Windows Run value and by another for a desktop entry. Only the last test touches
 * the disk, taking one entry from absent to written to removed.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../../../test/support/os-fixtures.js';
import {
  autostartEntry,
  autostartFile,
  createLoginItem,
  desktopExecLine,
  loginCommand,
  quoteExecArg,
  quoteWindowsArg,
  regAddArgs,
  regDeleteArgs,
  RUN_KEY,
  runKeyValue,
} from './login-item.js';

const dev = (execPath: string, entry: string, options: string[] = [], execArgv: string[] = []) => ({ execPath, execArgv, entry, options, packaged: false });

test('a development run starts as it was started: runtime, its options, the built entry, the switches; an installed one starts itself', () => {
  // Runtime options must come before the entry, since node hands whatever follows the entry to the
  // script. The space in the path stays unquoted, as quoting belongs to the string builders.
  assert.deepEqual(loginCommand(dev('/usr/bin/node', '/opt/ondrix app/dist/desktop/main.js', ['--local'], ['--enable-source-maps'])), {
    program: '/usr/bin/node',
    args: ['--enable-source-maps', '/opt/ondrix app/dist/desktop/main.js', '--local'],
  });
  assert.deepEqual(loginCommand({ ...dev('C:\\Program Files\\ONDRIX\\ondrix.exe', 'C:\\x\\main.js', ['--local']), packaged: true }), { program: 'C:\\Program Files\\ONDRIX\\ondrix.exe', args: [] });
});

test('Windows quoting survives the command-line splitter', () => {
  // In the last case two backslashes stand before a quote: they double to four and a fifth escapes
  // the quote itself, so the splitter gives back the original two.
  const cases: Array<[string, string]> = [
    ['plain', 'plain'],
    ['with space', '"with space"'],
    ['', '""'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
  ];
  for (const [arg, want] of cases) assert.equal(quoteWindowsArg(arg), want, arg);
  assert.equal(quoteWindowsArg('C:\\node.exe', true), '"C:\\node.exe"');
});

test('the Run key value and reg arguments', () => {
  // The entry ends in a backslash on purpose: undoubled, it would escape the closing quote.
  const command = loginCommand(dev('C:\\Program Files\\nodejs\\node.exe', 'C:\\Users\\U\\ondrix\\'));
  assert.equal(runKeyValue(command), '"C:\\Program Files\\nodejs\\node.exe" "C:\\Users\\U\\ondrix\\\\"');
  assert.equal(RUN_KEY, 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run');
  assert.deepEqual(regAddArgs('ONDRIX AI Agent', command), ['add', RUN_KEY, '/v', 'ONDRIX AI Agent', '/t', 'REG_SZ', '/d', runKeyValue(command), '/f']);
  assert.deepEqual(regDeleteArgs('ONDRIX AI Agent'), ['delete', RUN_KEY, '/v', 'ONDRIX AI Agent', '/f']);
});

test('Exec lines quote reserved characters and escape for the desktop entry', () => {
  // A percent sign starts a field code in Exec, so it is doubled, yet it is not a reserved
  // character and brings no quotes.
  const cases: Array<[string, string]> = [
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/my app', '"/opt/my app"'],
    ['/opt/$HOME`x`', '"/opt/\\$HOME\\`x\\`"'],
    ['/opt/say "hi"', '"/opt/say \\"hi\\""'],
    ['/opt/100%', '/opt/100%%'],
    ['/opt/a\\b', '"/opt/a\\\\b"'],
  ];
  for (const [arg, want] of cases) assert.equal(quoteExecArg(arg), want, arg);
  // The entry's own escaping doubles the backslashes once more.
  assert.equal(desktopExecLine({ program: '/usr/bin/node', args: ['/opt/a\\b'] }), '/usr/bin/node "/opt/a\\\\\\\\b"');
  assert.equal(desktopExecLine({ program: '/usr/bin/node', args: ['/home/u/ONDRIX app'] }), '/usr/bin/node "/home/u/ONDRIX app"');
});

test('the XDG autostart entry is written under XDG_CONFIG_HOME and removed again', async (t) => {
  const dir = tempDir('autostart');
  t.after(dir.remove);
  // Both variables point into the temporary folder, so the user's real autostart folder stays
  // untouched.
  const env = { XDG_CONFIG_HOME: join(dir.path, 'config'), HOME: join(dir.path, 'home') };
  const command = loginCommand(dev('/usr/bin/node', join(dir.path, 'my app')));
  const item = createLoginItem({ family: 'posix', env, id: 'ondrix-ai-agent', appName: 'ONDRIX AI Agent', command });
  const file = join(dir.path, 'config', 'autostart', 'ondrix-ai-agent.desktop');
  assert.equal(await item.isEnabled(), false);
  await item.set(true);
  assert.equal(await item.isEnabled(), true);
  assert.equal(
    readFileSync(file, 'utf8'),
    `[Desktop Entry]\nType=Application\nName=ONDRIX AI Agent\nExec=/usr/bin/node "${join(dir.path, 'my app')}"\nTerminal=false\nX-GNOME-Autostart-enabled=true\n`,
  );
  assert.equal(statSync(file).mode & 0o777, 0o644);
  await item.set(true);
  await item.set(false);
  assert.equal(await item.isEnabled(), false);
  // Removing an entry that is already gone must succeed too; the forced delete ignores a missing
  // file.
  await item.set(false);
  assert.equal(autostartFile('x', { XDG_CONFIG_HOME: 'relative', HOME: '/h' }), '/h/.config/autostart/x.desktop');
  // A raw line break would end the Name line and turn the rest into another line of the entry.
  assert.match(autostartEntry('A\nB', command), /^Name=A\\nB$/m);
});
