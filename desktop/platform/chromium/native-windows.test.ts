/*
 * Checks the argument list built for the PowerShell call and when a helper exists at all, by
 * matching the generated script text rather than executing it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { win32HelperArgs, nativeWindows } from './native-windows.js';

test('the Windows helper runs one quiet PowerShell command and quotes the title as a literal', () => {
  const args = win32HelperArgs('locate', "it's $(evil)");
  assert.deepEqual(args.slice(0, 5), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
  assert.equal(args.length, 6);
  // The quote in the title comes out doubled, and PowerShell expands nothing inside single quotes,
  // so $(evil) stays plain text.
  assert.match(args[5]!, /FindWindow\(\$null, 'it''s \$\(evil\)'\)/);
  const byAction = (a: Parameters<typeof win32HelperArgs>[0]) => win32HelperArgs(a, '12345')[5]!;
  assert.match(byAction('hide'), /ShowWindow\(\[System\.IntPtr\]\[long\]'12345', 0\)/);
  assert.match(byAction('show'), /ShowWindow\(\[System\.IntPtr\]\[long\]'12345', 5\).*SetForegroundWindow/);
  assert.match(byAction('show-inactive'), /ShowWindow\(\[System\.IntPtr\]\[long\]'12345', 8\)/);
  assert.match(byAction('topmost'), /SetWindowPos\(\[System\.IntPtr\]\[long\]'12345', \[System\.IntPtr\]\(-1\)/);
  assert.match(byAction('not-topmost'), /\[System\.IntPtr\]\(-2\)/);
});

test('no helper without a display or without xdotool; one on Windows', () => {
  // Without DISPLAY the xdotool lookup is skipped, so an xdotool installed in /usr/bin cannot
  // change this result.
  assert.equal(nativeWindows('linux', { PATH: '/usr/bin' }), undefined);
  assert.equal(nativeWindows('linux', { PATH: '/nonexistent', DISPLAY: ':0' }), undefined);
  assert.ok(nativeWindows('win32', {}));
});
