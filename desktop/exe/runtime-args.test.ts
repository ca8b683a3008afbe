/*
 * Covers the two pure helpers behind running a script from the executable: splitting the command
 * line and turning an --import value into an address. Nothing is loaded, so the file names need
 * not exist.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { moduleAddress, parseRuntimeArgs } from './runtime-args.js';

test('the runtime command line: modules first, then the script and its own arguments, nothing else', () => {
  // Options are read only up to the script name; from there on everything belongs to the script,
  // even a second --import.
  const cases: Array<[string[], ReturnType<typeof parseRuntimeArgs>]> = [
    [['host.js', 'entry.js'], { imports: [], script: 'host.js', scriptArgs: ['entry.js'] }],
    [['--import', 'file:///h.js', '--import=./b.mjs', 's.js', '--import', 'x'], { imports: ['file:///h.js', './b.mjs'], script: 's.js', scriptArgs: ['--import', 'x'] }],
    [['s.js', '--local'], { imports: [], script: 's.js', scriptArgs: ['--local'] }],
  ];
  for (const [args, expected] of cases) assert.deepEqual(parseRuntimeArgs(args), expected, args.join(' '));
  for (const [args, message] of [[[], /no script/], [['--import'], /--import needs a module/], [['--inspect', 's.js'], /unsupported option --inspect/], [['-e', 'x'], /unsupported option -e/]] as const) {
    const parsed = parseRuntimeArgs(args);
    assert.ok('error' in parsed, args.join(' '));
    assert.match(parsed.error, message);
  }
});

test('an --import address keeps its scheme; a path, also with a drive letter, becomes a file address', () => {
  assert.equal(moduleAddress('file:///a/hook.js', '/w'), 'file:///a/hook.js');
  assert.equal(moduleAddress('data:text/javascript,1', '/w'), 'data:text/javascript,1');
  assert.equal(moduleAddress('./hook.js', '/w'), pathToFileURL(path.resolve('/w', 'hook.js')).href);
  // "C:" looks like a URL scheme but must be taken as a path. The expected value goes through
  // path.resolve as well, because only Windows treats this text as absolute; elsewhere it becomes
  // a name under /w.
  assert.equal(moduleAddress('C:\\app\\hook.js', '/w'), pathToFileURL(path.resolve('/w', 'C:\\app\\hook.js')).href);
});
