// The Windows branch: the script written (UTF-8 with a byte order mark) and run by PowerShell.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { killTree } from '../../common/kill-tree.js';
import type { NativeAnswer, NativeRequest } from './request.js';
import { TIMEOUT } from './request.js';
import { captureScript, captureScriptArgs, scriptPath } from './win32-script.js';

/** `powershell` is the system's own powershell.exe, never one found first on the search path. */
export function win32Capture(powershell: string) {
  return (request: NativeRequest): Promise<NativeAnswer> => {
    const file = scriptPath();
    writeFileSync(file, `\ufeff${captureScript(request.handle, request.file, request.gate)}`, 'utf8');
    return new Promise((resolve, reject) => {
      const child = spawn(powershell, captureScriptArgs(file), { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (t: string) => (output += t));
      child.stderr.setEncoding('utf8').on('data', (t: string) => (output += t));
      const timer = setTimeout(() => {
        if (child.pid) killTree(child.pid);
        reject(new Error(TIMEOUT));
      }, request.timeoutMs);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        const summary = output.split(/\r?\n/).find((line) => line.startsWith('print=')) ?? '';
        resolve({ code: code ?? 1, output: output.trim(), summary });
      });
    });
  };
}
