/*
 * Checks the Windows capture script purely as text: no PowerShell is started and no window is
 * needed. Each case builds the script or its argument list and looks for exact fragments, so a
 * renamed variable or changed spacing in the template fails here even if the script would behave
 * the same. The cases cover the launch arguments, the order of the steps, the numbers of each gate
 * and how the handle and the target path enter the text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { captureScript, captureScriptArgs, SCRIPT_NAME, scriptPath } from './win32-script.js';

describe('the Windows capture script', () => {
  it('runs as a file, without the profile, past the execution policy', () => {
    assert.deepEqual(captureScriptArgs('C:\\Temp\\ondrix-capture-window.ps1'), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', 'C:\\Temp\\ondrix-capture-window.ps1']);
    assert.ok(scriptPath('/t').endsWith(SCRIPT_NAME));
  });

  it('is DPI-aware, takes the rectangle by handle, prints with flag 2, saves the PNG before the gate and ends 1 on a failed print', () => {
    const text = captureScript('262744', 'C:\\shots\\a.png', 'desktop');
    const order = ['SetProcessDPIAware()', '[IntPtr][long]262744', 'GetWindowRect($hwnd, [ref]$rect)', "-lt 10", 'PrintWindow($hwnd, $hdc, 2)', '$bmp.Save($target', "'dark chrome'", "'no light text'", "Write-Output ('print='", 'if (-not $printed) { exit 1 }', 'exit $code'];
    let at = -1;
    for (const part of order) {
      // Searching from just past the previous match makes the order count: a part that is absent,
      // or stands only earlier, gives -1 and fails the check below.
      const next = text.indexOf(part, at + 1);
      assert.ok(next > at, `${part} after the previous part`);
      at = next;
    }
    assert.match(text, /\$code = 2[\s\S]*\$code = 3/);
    assert.match(text, /for \(\$y = 70; \$y -lt \(\$h - 8\)[\s\S]*\$y \+= 16\)/);
    assert.match(text, /for \(\$x = 16; \$x -lt \(\$w - 16\); \$x \+= 16\)/);
    assert.match(text, /@\(60, 140, 220, \(\$w - 160\), \(\$w - 90\)\)/);
    assert.match(text, /\[Math\]::Min\(12, \$h - 1\)/);
  });

  it('the three gates test their own ranges', () => {
    assert.match(captureScript('1', 'a.png', 'desktop'), /All \$bmp\.GetPixel\(\$cx, \$row\) 8 50[\s\S]*All \$bmp\.GetPixel\(\$x, \$y\) 160 255/);
    const web = captureScript('1', 'a.png', 'web');
    assert.match(web, /All \$bmp\.GetPixel\(\$cx, \$row\) 200 255[\s\S]*'web chrome'[\s\S]*All \$bmp\.GetPixel\(\$x, \$y\) 0 60[\s\S]*'no dark text'/);
    const none = captureScript('1', 'a.png', undefined);
    assert.match(none, /\[Math\]::Max\(0, \$w - 30\), \[Math\]::Min\(18, \$h - 1\)/);
    // Whole-number channels make 181 to 255 the same test as `c > 180` in applyGate.
    assert.match(none, /if \(-not \(All \$corner 181 255\)\) \{ Write-Output 'corner not light'; \$code = 2 \}/);
    assert.doesNotMatch(none, /dark chrome|web chrome/);
  });

  it('a target path cannot end its quotes, and only a number passes as the handle', () => {
    const text = captureScript('0x1A2b', "C:\\o'brien\\'; Remove-Item x; '.png", 'web');
    // Each apostrophe of the path comes out doubled, so the text after it stays inside the string.
    assert.ok(text.includes("$target = 'C:\\o''brien\\''; Remove-Item x; ''.png'"));
    for (const bad of ['1; Remove-Item x', '', '12 34', "'1'"]) assert.throws(() => captureScript(bad, 'a.png', 'web'), /bad window handle/);
  });
});
