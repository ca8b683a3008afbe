/*
 * Runs real commands to show which program a shell name leads to off Windows, what the child
 * inherits, and that its standard input is already at its end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findOnPath, runCommand } from '../../desktop/shell-run.js';

const posix = { skip: process.platform === 'win32' };

test('"cmd" runs /bin/sh here, in the given folder, with our environment', posix, async () => {
  process.env.ONDRIX_SHELL_PROBE = 'probe value';
  try {
    // With sh -c, $0 is the name the shell was started under, so it tells which program ran.
    const result = await runCommand({ command: 'echo "$0|$(pwd)|$ONDRIX_SHELL_PROBE"', shell: 'cmd', cwd: '/' });
    assert.deepEqual([result.code, result.stdout], [0, '/bin/sh|/|probe value\n']);
  } finally {
    // The variable sits in this process's own environment, so without the delete later tests would
    // inherit it.
    delete process.env.ONDRIX_SHELL_PROBE;
  }
});

test('"powershell" runs pwsh when it is installed, else /bin/sh', posix, async () => {
  const pwsh = findOnPath('pwsh');
  if (pwsh) {
    const result = await runCommand({ command: 'Write-Output $PSVersionTable.PSEdition' });
    assert.deepEqual([result.code, result.stdout.trim()], [0, 'Core']);
  } else {
    const result = await runCommand({ command: 'echo "$0"' });
    assert.deepEqual([result.code, result.stdout], [0, '/bin/sh\n']);
  }
});

test('a command that reads its input gets its end at once instead of hanging', posix, async () => {
  // At the end of input cat exits and read leaves line empty, hence read [].
  const result = await runCommand({ command: 'cat; read line; echo "read [$line]"', shell: 'cmd', timeoutMs: 5_000 });
  assert.deepEqual([result.stdout, result.timedOut, result.code], ['read []\n', false, 0]);
});
