// Truly hiding a browser window needs the OS: an X11 unmap through xdotool, or ShowWindow on
// Windows through PowerShell. Windows are found by a one-off title the page briefly carries.
import { execFile } from 'node:child_process';
import { powershellPath } from '../os/powershell.js';
import { findProgram } from '../os/run.js';

export interface NativeWindows {
  /**
   * The OS id of the window whose title is `title`, or (where the helper finds windows by their
   * first address) whose placeholder page carried this mark, once it shows up.
   */
  locate(title: string, timeoutMs?: number): Promise<string | undefined>;
  /** False where only a window's title finds it: its placeholder page must then carry the mark as its title. */
  findsByAddress: boolean;
  hide(id: string): Promise<void>;
  show(id: string, activate: boolean): Promise<void>;
  /** Moves a hidden window without showing it, so that it comes out there and not where the window manager would put it. */
  move?(id: string, x: number, y: number): Promise<void>;
  setTopmost?(id: string, on: boolean): Promise<void>;
}

function runner(env: NodeJS.ProcessEnv) {
  return (file: string, args: string[], timeoutMs = 5000): Promise<string> =>
    new Promise((resolve, reject) => {
      execFile(file, args, { timeout: timeoutMs, windowsHide: true, env }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
    });
}

const WIN32_HELPER = `Add-Type -Namespace Ondrix -Name Win -MemberDefinition '[DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern System.IntPtr FindWindow(string c, string t); [DllImport("user32.dll")] public static extern bool ShowWindow(System.IntPtr h, int n); [DllImport("user32.dll")] public static extern bool SetForegroundWindow(System.IntPtr h); [DllImport("user32.dll")] public static extern bool SetWindowPos(System.IntPtr h, System.IntPtr after, int x, int y, int cx, int cy, uint f);'`;

/** PowerShell arguments for one helper call: find a window by title, or show/hide one by handle. */
export function win32HelperArgs(action: 'locate' | 'hide' | 'show' | 'show-inactive' | 'topmost' | 'not-topmost', target: string): string[] {
  const quoted = `'${target.replace(/'/g, "''")}'`;
  const body =
    action === 'locate'
      ? `$h = [Ondrix.Win]::FindWindow($null, ${quoted}); if ($h -ne [System.IntPtr]::Zero) { [string]$h.ToInt64() }`
      : action === 'hide'
        ? `[void][Ondrix.Win]::ShowWindow([System.IntPtr][long]${quoted}, 0)`
        : action === 'show'
          ? `[void][Ondrix.Win]::ShowWindow([System.IntPtr][long]${quoted}, 5); [void][Ondrix.Win]::SetForegroundWindow([System.IntPtr][long]${quoted})`
          : action === 'show-inactive'
            ? `[void][Ondrix.Win]::ShowWindow([System.IntPtr][long]${quoted}, 8)`
            : `[void][Ondrix.Win]::SetWindowPos([System.IntPtr][long]${quoted}, [System.IntPtr](${action === 'topmost' ? -1 : -2}), 0, 0, 0, 0, 3)`;
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', `${WIN32_HELPER}; ${body}`];
}

/** The part of an app window's class name that its placeholder page's mark gives (a pattern). */
export function placeholderClass(marker: string): string {
  return `content%3D%22${marker.replace(/[^A-Za-z0-9-]/g, '.')}%22`;
}

async function poll(find: () => Promise<string | undefined>, timeoutMs: number): Promise<string | undefined> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const id = await find().catch(() => undefined);
    if (id) return id;
    if (Date.now() > end) return undefined;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The helper for this system, or undefined when there is none (then hiding minimizes). */
export function nativeWindows(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): NativeWindows | undefined {
  const run = runner(env);
  if (platform === 'win32') {
    // the system's own copy, as the OS helpers use: never one that comes first on the search path
    const shell = powershellPath(env);
    return {
      locate: (title, timeoutMs = 5000) => poll(async () => (await run(shell, win32HelperArgs('locate', title))).trim() || undefined, timeoutMs),
      findsByAddress: false,
      hide: async (id) => void (await run(shell, win32HelperArgs('hide', id))),
      show: async (id, activate) => void (await run(shell, win32HelperArgs(activate ? 'show' : 'show-inactive', id))),
      setTopmost: async (id, on) => void (await run(shell, win32HelperArgs(on ? 'topmost' : 'not-topmost', id))),
    };
  }
  const xdotool = env.DISPLAY ? findProgram('xdotool', env, false) : undefined;
  if (!xdotool) return undefined;
  const first = (out: string) => out.trim().split('\n')[0] || undefined;
  const x11Find = async (title: string) => first(await run(xdotool, ['search', '--name', `^${title}$`]).catch(() => ''));
  // An app window's class is made of its first address, the placeholder page with this mark: it
  // stays when the page's own title has replaced the placeholder's.
  const x11FindByClass = async (marker: string) => first(await run(xdotool, ['search', '--classname', placeholderClass(marker)]).catch(() => ''));
  return {
    locate: (title, timeoutMs = 5000) => poll(async () => (await x11Find(title)) ?? (await x11FindByClass(title)), timeoutMs),
    findsByAddress: true,
    hide: async (id) => void (await run(xdotool, ['windowunmap', '--sync', id])),
    show: async (id, activate) => {
      await run(xdotool, ['windowmap', '--sync', id]);
      if (activate) await run(xdotool, ['windowactivate', id]).catch(() => undefined);
    },
    // a window that names its own place when mapped keeps it (openbox would put it in a free corner)
    move: async (id, x, y) => void (await run(xdotool, ['windowmove', id, String(Math.round(x)), String(Math.round(y))])),
    setTopmost: async (id, on) => {
      const wmctrl = findProgram('wmctrl', env, false);
      if (wmctrl) await run(wmctrl, ['-i', '-r', id, '-b', `${on ? 'add' : 'remove'},above`]);
    },
  };
}
