import { test } from 'node:test';
import assert from 'node:assert/strict';
import { commandWords } from './command-words.js';
import { launchCommand, type UvBins } from './launch.js';
import { UNBALANCED_QUOTES } from './messages.js';
import type { ServerEntry } from './server-entry.js';

const uvxPreset: ServerEntry = { id: 'fetch', runtime: 'uvx', package: 'mcp-server-fetch', version: '2025.4.7' };
const npmPreset: ServerEntry = { id: 'gh', package: '@scope/server-github', version: '1.2.3', args: ['--ro', 7] };
const FROM = ['--from', 'mcp-server-fetch==2025.4.7', 'mcp-server-fetch'];
const CMD = 'C:\\Windows\\System32\\cmd.exe';
/**
 * Blanks alone would cause a split here, giving "C:\Program" as the program; being a known program
 * file is what keeps the path whole.
 */
const PROGRAM_WITH_BLANKS = 'C:\\Program Files\\Tools\\mcp server.exe';

test('launch commands for every kind of server', () => {
  const both: UvBins = { uv: '/u/uv', uvx: '/u/uvx', dir: '/u' };
  const rows: Array<[string, ServerEntry, NodeJS.Platform, UvBins | undefined, string, string[]]> = [
    ['uvx, provisioned uvx differing from uv', uvxPreset, 'linux', both, '/u/uvx', FROM],
    ['uvx, provisioned uvx equal to uv', uvxPreset, 'linux', { uv: '/u/uv', uvx: '/u/uv' }, '/u/uv', ['tool', 'run', ...FROM]],
    ['uvx, only uv provisioned', uvxPreset, 'win32', { uv: 'C:\\uv\\uv.exe' }, 'C:\\uv\\uv.exe', ['tool', 'run', ...FROM]],
    ['uvx, nothing provisioned', uvxPreset, 'linux', undefined, 'uvx', FROM],
    ['uvx with its own arguments', { ...uvxPreset, args: ['mcp-server-fetch'] }, 'linux', both, '/u/uvx', ['mcp-server-fetch']],
    ['uvx without a version', { id: 't', runtime: 'uvx', package: 'mcp-server-time' }, 'linux', undefined, 'uvx', ['--from', 'mcp-server-time', 'mcp-server-time']],
    ['uvx with neither arguments nor package', { id: 't', runtime: 'uvx' }, 'linux', both, '', []],
    ['npx with a version on Windows', npmPreset, 'win32', undefined, CMD, ['/d', '/c', 'npx', '-y', '--prefer-offline', '@scope/server-github@1.2.3', '--ro', '7']],
    ['npx without a version on Windows', { ...npmPreset, version: '' }, 'win32', undefined, CMD, ['/d', '/c', 'npx', '-y', '--prefer-offline', '@scope/server-github', '--ro', '7']],
    ['npx with a version elsewhere', npmPreset, 'linux', undefined, 'npx', ['-y', '--prefer-offline', '@scope/server-github@1.2.3', '--ro', '7']],
    ['npx without a version elsewhere', { id: 'm', package: '  pkg  ' }, 'darwin', undefined, 'npx', ['-y', '--prefer-offline', 'pkg']],
    ['a saved command overrides the package', { ...npmPreset, command: 'node' }, 'linux', undefined, 'node', ['--ro', '7']],
    ['a saved command overrides uvx too', { ...uvxPreset, command: '/opt/srv' }, 'linux', both, '/opt/srv', []],
    ['no command, no package', { id: 'web', url: 'https://x.example/mcp' }, 'win32', undefined, '', []],
    ['a blank command counts as none', { id: 'm', command: '   ', package: 'pkg' }, 'linux', undefined, 'npx', ['-y', '--prefer-offline', 'pkg']],
    ['an own command line is split', { id: 'o', command: 'npx -y @scope/server --flag', args: ['x'] }, 'win32', undefined, 'npx', ['-y', '@scope/server', '--flag', 'x']],
    ['a program file with blanks runs whole', { id: 'o', command: PROGRAM_WITH_BLANKS }, 'win32', undefined, PROGRAM_WITH_BLANKS, []],
    ['a quoted program path with arguments', { id: 'o', command: `"${PROGRAM_WITH_BLANKS}" --port 1` }, 'win32', undefined, PROGRAM_WITH_BLANKS, ['--port', '1']],
  ];
  const isProgramFile = (p: string): boolean => p === PROGRAM_WITH_BLANKS;
  for (const [name, entry, platform, bins, command, args] of rows) {
    assert.deepEqual(launchCommand(entry, platform, bins, isProgramFile), { command, args, shell: false }, name);
  }
});

test('command lines split by each system\'s quoting rules, never through a shell', () => {
  // Backslashes are doubled by the source text. The first line really ends in "C:\My Data\\" x:
  // before a quote, two backslashes become one and the quote still closes. On Windows single
  // quotes are ordinary characters, on Linux they group. $HOME, backticks and ; stay plain text
  // because no shell reads them.
  const rows: Array<[NodeJS.Platform, string, string[]]> = [
    ['win32', 'C:\\tools\\srv.exe --dir "C:\\My Data\\\\" x', ['C:\\tools\\srv.exe', '--dir', 'C:\\My Data\\', 'x']],
    ['win32', 'srv "a b" c\\\\"d e"', ['srv', 'a b', 'c\\d e']],
    ['win32', 'srv \\"quoted\\" \'single\'', ['srv', '"quoted"', "'single'"]],
    ['win32', 'srv ""', ['srv', '']],
    ['linux', "node 'my server.js' --name \"a \\\"b\\\" c\" plain\\ blank", ['node', 'my server.js', '--name', 'a "b" c', 'plain blank']],
    ['linux', 'npx -y $HOME `id` ;rm', ['npx', '-y', '$HOME', '`id`', ';rm']],
    ['linux', '  srv\t-a  ', ['srv', '-a']],
  ];
  for (const [platform, line, words] of rows) assert.deepEqual(commandWords(line, platform), words, line);
  // In the second line a single backslash stands before the closing quote, which makes that quote
  // literal, so the one opened before C: never closes.
  for (const [platform, line] of [['win32', 'srv "open'], ['win32', 'srv --dir "C:\\My Data\\" x'], ['linux', "srv 'open"], ['linux', 'srv "open']] as const) {
    assert.throws(() => commandWords(line, platform), { message: UNBALANCED_QUOTES }, line);
    assert.throws(() => launchCommand({ id: 'o', command: line }, platform, undefined, () => false), { message: UNBALANCED_QUOTES });
  }
});
