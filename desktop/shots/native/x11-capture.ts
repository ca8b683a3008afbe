// The X11 branch of the same contract: the window with its frame dumped by xwd, then the gate and
// the summary computed here. Like the print-window call it takes what the screen shows, so a
// window covered by another fails its gate.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { findProgramOn } from '../../common/find-program.js';
import { encodeRgba } from '../png-resize.js';
import { applyGate, captureSummary } from './gates.js';
import { parseXwd, rgbaPixels } from './xwd.js';
import { checkedHandle, TIMEOUT, type NativeAnswer, type NativeRequest } from './request.js';

function dump(xwd: string, handle: string, timeoutMs: number, env: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(xwd, ['-silent', '-frame', '-id', checkedHandle(handle)], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024, timeout: timeoutMs, env }, (error, stdout, stderr) => {
      if (error) reject(new Error(error.killed ? TIMEOUT : stderr.toString('utf8').trim() || error.message));
      else resolve(stdout);
    });
  });
}

export function x11Capture(env: NodeJS.ProcessEnv) {
  return async (request: NativeRequest): Promise<NativeAnswer> => {
    const xwd = env.DISPLAY ? findProgramOn('xwd', env, false) : undefined;
    if (!xwd) return { code: 1, output: 'xwd not found', summary: '' };
    const image = parseXwd(await dump(xwd, request.handle, request.timeoutMs, env));
    if (image.width < 10 || image.height < 10) return { code: 1, output: `window too small ${image.width}x${image.height}`, summary: '' };
    writeFileSync(request.file, await encodeRgba(image.rgba, image.width, image.height));
    const pixels = rgbaPixels(image);
    const gate = applyGate(request.gate, pixels);
    const summary = captureSummary(true, pixels, image.x, image.y);
    return { code: gate.code, output: [gate.message, summary].filter(Boolean).join('\n'), summary };
  };
}
