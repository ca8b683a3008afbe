// The PowerShell script that captures a window on Windows: DPI-aware, the window's rectangle by its
// handle, PrintWindow with the full-content flag (2), the PNG, the colour gate and the summary line.
// Exit codes: 1 drawing failed, 2 and 3 a gate refused the picture.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Gate } from './gates.js';
import { checkedHandle } from './request.js';

export const SCRIPT_NAME = 'ondrix-capture-window.ps1';

/**
 * The name is fixed, so a later capture with the same temp directory replaces the script instead
 * of adding another file.
 */
export const scriptPath = (temp: string = tmpdir()) => join(temp, SCRIPT_NAME);

/**
 * Inside a single-quoted PowerShell string `$` and the backslash stay literal, and a doubled
 * apostrophe stands for one: o'brien becomes 'o''brien'.
 */
const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * `-File` has to come last, because PowerShell takes what follows it as the script and the
 * script's own arguments. It also hands the script's `exit` number on as the process's exit code,
 * which win32Capture returns as `code`.
 */
export function captureScriptArgs(file: string): string[] {
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', file];
}

/**
 * The fragment relies on $bmp, $w, $h, $corner and the function All, so captureScript must place
 * it after them. It leaves its verdict in $code and does not exit, so the summary line is still
 * printed after a refusal. The ranges repeat those in gates.ts, which the X11 branch uses; change
 * both together.
 */
function gateText(gate: Gate | undefined): string {
  if (!gate) {
    return `$code = 0
if (-not (All $corner 181 255)) { Write-Output 'corner not light'; $code = 2 }`;
  }
  // Bounds are inclusive, and an open side is closed with 0 or 255: `c >= 160` becomes 160 to 255.
  const [chromeLow, chromeHigh, chromeFail, textLow, textHigh, textFail] =
    gate === 'desktop' ? [8, 50, 'dark chrome', 160, 255, 'no light text'] : [200, 255, 'web chrome', 0, 60, 'no dark text'];
  // One matching title bar sample is enough. At width 100 the columns 60, 140, 220, -60 and 10
  // become 60, 99, 99, 0 and 10. In the text search `break` leaves only the inner loop, and `-not
  // $text` ends the outer one. A window 78 pixels high or less has no grid row, so it ends with 3
  // once its title bar passes.
  return `$code = 0
$row = [Math]::Min(12, $h - 1)
$chrome = $false
foreach ($x in @(60, 140, 220, ($w - 160), ($w - 90))) {
  $cx = [Math]::Max(0, [Math]::Min($w - 1, $x))
  if (All $bmp.GetPixel($cx, $row) ${chromeLow} ${chromeHigh}) { $chrome = $true }
}
if (-not $chrome) { Write-Output '${chromeFail}'; $code = 2 }
else {
  $text = $false
  for ($y = 70; $y -lt ($h - 8) -and -not $text; $y += 16) {
    for ($x = 16; $x -lt ($w - 16); $x += 16) {
      if (All $bmp.GetPixel($x, $y) ${textLow} ${textHigh}) { $text = $true; break }
    }
  }
  if (-not $text) { Write-Output '${textFail}'; $code = 3 }
}`;
}

/**
 * DPI awareness is set before the rectangle is read, since Windows may otherwise report scaled
 * coordinates and the bitmap would get the wrong size. The PNG is saved before the gate, so a
 * refused picture can still be looked at. A failed print still gets its file and summary, but its
 * exit 1 takes precedence over $code. A malformed handle throws here, before any script text is
 * returned.
 */
export function captureScript(handle: string, target: string, gate: Gate | undefined): string {
  // With 'Stop', a failing Add-Type or Save ends the script instead of letting it run on. The
  // closing `'@` of the C# block must stay at the very start of its line, or PowerShell does not
  // end the string there.
  return `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Drawing
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class OndrixCapture {
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left; public int Top; public int Right; public int Bottom; }
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr hWnd, out RECT rect);
  [DllImport("user32.dll")] public static extern bool PrintWindow(IntPtr hWnd, IntPtr hdc, uint flags);
}
'@
[void][OndrixCapture]::SetProcessDPIAware()
$hwnd = [IntPtr][long]${checkedHandle(handle)}
$target = ${quote(target)}
$rect = New-Object OndrixCapture+RECT
if (-not [OndrixCapture]::GetWindowRect($hwnd, [ref]$rect)) { Write-Output 'no window rectangle'; exit 1 }
$w = $rect.Right - $rect.Left
$h = $rect.Bottom - $rect.Top
if ($w -lt 10 -or $h -lt 10) { Write-Output ('window too small ' + $w + 'x' + $h); exit 1 }
$bmp = New-Object System.Drawing.Bitmap $w, $h
$g = [System.Drawing.Graphics]::FromImage($bmp)
$hdc = $g.GetHdc()
$printed = [OndrixCapture]::PrintWindow($hwnd, $hdc, 2)
$g.ReleaseHdc($hdc)
$g.Dispose()
$bmp.Save($target, [System.Drawing.Imaging.ImageFormat]::Png)
function All($c, $low, $high) { ($c.R -ge $low) -and ($c.R -le $high) -and ($c.G -ge $low) -and ($c.G -le $high) -and ($c.B -ge $low) -and ($c.B -le $high) }
function Hex($c) { '{0:X2}{1:X2}{2:X2}' -f $c.R, $c.G, $c.B }
$mid = $bmp.GetPixel([Math]::Floor($w / 2), [Math]::Floor($h / 2))
$corner = $bmp.GetPixel([Math]::Max(0, $w - 30), [Math]::Min(18, $h - 1))
${gateText(gate)}
Write-Output ('print=' + $printed + ' ' + $w + 'x' + $h + ' rect=' + $rect.Left + ',' + $rect.Top + ' mid=' + (Hex $mid) + ' corner=' + (Hex $corner))
$bmp.Dispose()
if (-not $printed) { exit 1 }
exit $code
`;
}
