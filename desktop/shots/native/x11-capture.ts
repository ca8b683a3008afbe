// The X11 branch of the same contract: the window with the window manager's frame dumped by xwd, then the gate and
// the summary computed here. Like the print-window call it takes what the screen shows, so a
// window covered by another fails its gate.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { findProgramOn } from '../../common/find-program.js';
import { encodeRgba } from '../png-resize.js';
import { applyGate, captureSummary } from './gates.js';
import { parseXwd, rgbaPixels } from './xwd.js';
import { checkedHandle, TIMEOUT, type NativeAnswer, type NativeRequest } from './request.js';

function run(program: string, args: string[], timeoutMs: number, env: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024, timeout: timeoutMs, env }, (error, stdout, stderr) => {
      if (error) reject(new Error(error.killed ? TIMEOUT : stderr.toString('utf8').trim() || error.message));
      else resolve(stdout);
    });
  });
}

/** The parent and the root of a window, from `xwininfo -tree`. */
export function treeLinks(text: string): { root: string; parent: string } | undefined {
  const root = /Root window id: (0x[0-9a-f]+)/i.exec(text)?.[1];
  const parent = /Parent window id: (0x[0-9a-f]+)/i.exec(text)?.[1];
  return root && parent ? { root, parent } : undefined;
}

/** The window manager's frame around a client window: its ancestor just below the root. */
async function frameOf(xwininfo: string, handle: string, timeoutMs: number, env: NodeJS.ProcessEnv): Promise<string> {
  let id = checkedHandle(handle);
  for (let depth = 0; depth < 8; depth++) {
    const links = treeLinks((await run(xwininfo, ['-tree', '-id', id], timeoutMs, env)).toString('utf8'));
    if (!links || links.parent === links.root) return id;
    id = links.parent;
  }
  return id;
}

export function x11Capture(env: NodeJS.ProcessEnv) {
  return async (request: NativeRequest): Promise<NativeAnswer> => {
    const xwd = env.DISPLAY ? findProgramOn('xwd', env, false) : undefined;
    const xwininfo = env.DISPLAY ? findProgramOn('xwininfo', env, false) : undefined;
    if (!xwd || !xwininfo) return { code: 1, output: 'xwd or xwininfo not found', summary: '' };
    const frame = await frameOf(xwininfo, request.handle, request.timeoutMs, env);
    const image = parseXwd(await run(xwd, ['-silent', '-id', frame], request.timeoutMs, env));
    if (image.width < 10 || image.height < 10) return { code: 1, output: `window too small ${image.width}x${image.height}`, summary: '' };
    writeFileSync(request.file, await encodeRgba(image.rgba, image.width, image.height));
    const pixels = rgbaPixels(image);
    const gate = applyGate(request.gate, pixels);
    const summary = captureSummary(true, pixels, image.x, image.y);
    return { code: gate.code, output: [gate.message, summary].filter(Boolean).join('\n'), summary };
  };
}
