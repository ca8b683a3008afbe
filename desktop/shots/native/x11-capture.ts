// The X11 branch of the same contract: the window with the window manager's frame dumped by xwd, then the gate and
// the summary computed here. Like the print-window call it takes what the screen shows, so a
// window covered by another fails its gate.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { findProgramOn } from '../../common/find-program.js';
import { encodePng } from '../../common/png.js';
import { applyGate, captureSummary, pageCornerCheck, region, type Pixels } from './gates.js';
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

/** A window's place on the screen and size, from `xwininfo -id`. */
export function placement(text: string): { x: number; y: number; width: number; height: number } | undefined {
  const read = (label: string) => {
    const found = new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)?.[1];
    return found === undefined ? undefined : Number(found);
  };
  const [x, y, width, height] = [read('Absolute upper-left X'), read('Absolute upper-left Y'), read('Width'), read('Height')];
  return x === undefined || y === undefined || width === undefined || height === undefined ? undefined : { x, y, width, height };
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

async function clientPart(xwininfo: string, request: NativeRequest, frame: string, pixels: Pixels, env: NodeJS.ProcessEnv): Promise<Pixels> {
  const client = checkedHandle(request.handle);
  if (client === frame) return pixels;
  const [outer, inner] = await Promise.all(
    [frame, client].map(async (id) => placement((await run(xwininfo, ['-id', id], request.timeoutMs, env)).toString('utf8'))),
  );
  if (!outer || !inner) return pixels;
  return region(pixels, inner.x - outer.x, inner.y - outer.y, inner.width, inner.height);
}

export function x11Capture(env: NodeJS.ProcessEnv) {
  return async (request: NativeRequest): Promise<NativeAnswer> => {
    const xwd = env.DISPLAY ? findProgramOn('xwd', env, false) : undefined;
    const xwininfo = env.DISPLAY ? findProgramOn('xwininfo', env, false) : undefined;
    if (!xwd || !xwininfo) return { code: 1, output: 'xwd or xwininfo not found', summary: '' };
    const frame = await frameOf(xwininfo, request.handle, request.timeoutMs, env);
    const image = parseXwd(await run(xwd, ['-silent', '-id', frame], request.timeoutMs, env));
    if (image.width < 10 || image.height < 10) return { code: 1, output: `window too small ${image.width}x${image.height}`, summary: '' };
    writeFileSync(request.file, encodePng(image.width, image.height, image.rgba));
    const pixels = rgbaPixels(image);
    // A look's gate judges what the page draws. On Windows the page draws the title bar area
    // itself; here the window manager's title bar sits above the page, whatever its theme, so the
    // checks read the client's part of the picture: a gate as there, the ungated corner against
    // the colour the page paints at that point.
    const page = await clientPart(xwininfo, request, frame, pixels, env);
    const gate = !request.gate && request.pageCorner ? pageCornerCheck(page, request.pageCorner) : applyGate(request.gate, page);
    const summary = captureSummary(true, pixels, image.x, image.y);
    return { code: gate.code, output: [gate.message, summary].filter(Boolean).join('\n'), summary };
  };
}
