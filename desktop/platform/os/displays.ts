// Work areas of the displays: each monitor (xrandr) cut to the desktop's work area (_NET_WORKAREA)
// on X11; Windows Forms' Screen.WorkingArea on Windows.
import { hostFamily, type OsFamily } from './host.js';
import { powershellAnswer, powershellCall, runPowerShell, type PowerShellCall, type PowerShellRunner } from './powershell.js';
import { findProgram, runProgram } from './run.js';
import type { Displays, Rect } from './types.js';

/** "_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, ..." gives the first desktop's area. */
export function parseNetWorkarea(text: string): Rect | undefined {
  // Requires the '(CARDINAL) =' part, so xprop's 'no such atom' reply doesn't match and gives
  // undefined.
  const match = /_NET_WORKAREA\(CARDINAL\)\s*=\s*([\d,\s]+)/.exec(text);
  if (!match?.[1]) return undefined;
  // The property lists four numbers per desktop; destructuring takes the first four and ignores
  // the rest.
  const [x, y, width, height] = match[1].split(',').map((n) => Number(n.trim()));
  // Fewer than four numbers leave undefined behind, and a zero width or height describes no usable
  // area; both count as no answer.
  if ([x, y, width, height].some((n) => n === undefined || !Number.isFinite(n)) || !width || !height) return undefined;
  return { x: x!, y: y!, width, height };
}

/** Monitors from `xrandr --listmonitors`: " 0: +*DP-1 1920/530x1080/300+0+0  DP-1" (a negative offset is "+-56"). */
export function parseXrandrMonitors(text: string): Rect[] {
  const out: Rect[] = [];
  // Each size comes as pixels/millimetres, and only the pixels are captured.
  // '1280/340x1024/270+1920+-56' gives width 1280, height 1024, x 1920, y -56. The 'Monitors: 2'
  // heading has no such pattern and is passed over.
  for (const match of text.matchAll(/(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/g)) {
    out.push({ width: Number(match[1]), height: Number(match[2]), x: Number(match[3]), y: Number(match[4]) });
  }
  return out;
}

/**
 * The shared part of two rectangles, or undefined when there is none. The strict comparison means
 * that rectangles which only touch at an edge don't overlap, so a result always has a positive
 * size.
 */
export function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** Each monitor minus what the panels take; a monitor outside the work area stays whole. */
export function combineWorkAreas(monitors: readonly Rect[], workarea: Rect | undefined): Rect[] {
  if (!monitors.length) return workarea ? [workarea] : [];
  // Without a work area the full monitor bounds are the best answer; the copy keeps the caller's
  // array apart from the result.
  if (!workarea) return [...monitors];
  return monitors.map((m) => intersect(m, workarea) ?? m);
}

/**
 * Prints one 'x,y,width,height' group per screen, joined with semicolons, which is the form
 * parseWindowsScreens takes apart.
 */
const SCREENS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$areas = @([System.Windows.Forms.Screen]::AllScreens | ForEach-Object { $w = $_.WorkingArea; "$($w.X),$($w.Y),$($w.Width),$($w.Height)" })',
  'Out ($areas -join ";")',
].join('\n');

export function windowsScreensCall(env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  return powershellCall(SCREENS_SCRIPT, {}, env);
}

/** "0,0,1920,1040;1920,0,1280,984" */
export function parseWindowsScreens(text: string): Rect[] {
  const out: Rect[] = [];
  for (const part of text.split(';')) {
    const [x, y, width, height] = part.split(',').map((n) => Number(n.trim()));
    // One bad entry drops only itself. 'bad' yields NaN and three missing values, and an empty
    // text yields no screens at all.
    if ([x, y, width, height].every((n) => n !== undefined && Number.isFinite(n)) && width! > 0 && height! > 0) out.push({ x: x!, y: y!, width: width!, height: height! });
  }
  return out;
}

export interface DisplaysOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  powershell?: PowerShellRunner;
}

/**
 * Never rejects: a missing program, a failed start or a non-zero exit code all become an empty
 * text, which both X11 parsers read as no answer.
 */
async function runText(program: string | undefined, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  if (!program) return '';
  try {
    const result = await runProgram(program, args, { env, timeoutMs: 5000 });
    return result.code === 0 ? result.stdout : '';
  } catch {
    return '';
  }
}

export function createDisplays(options: DisplaysOptions = {}): Displays {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  const powershell = options.powershell ?? runPowerShell;
  return {
    async workAreas() {
      if (family === 'windows') {
        try {
          // The await stays inside the try, so a rejected run and an error from reading the answer
          // both end in the empty list.
          return parseWindowsScreens(powershellAnswer(await powershell(windowsScreensCall(env), 15000)));
        } catch {
          return [];
        }
      }
      // xprop and xrandr talk to an X server, so a Wayland display alone isn't enough here, unlike
      // in the search for a dialog program.
      if (!env.DISPLAY) return [];
      // Neither query needs the other's result, so they run side by side, and one failing leaves
      // the other usable.
      const [root, monitors] = await Promise.all([
        runText(findProgram('xprop', env, false), ['-root', '_NET_WORKAREA'], env),
        runText(findProgram('xrandr', env, false), ['--listmonitors'], env),
      ]);
      // If only xrandr answers, the monitors stay whole; if only xprop does, its area is the
      // single entry; if neither does, the list is empty.
      return combineWorkAreas(parseXrandrMonitors(monitors), parseNetWorkarea(root));
    },
  };
}
