// The native capture of this system: the PowerShell script on Windows, the X server elsewhere.
import type { NativeCapture } from './request.js';
import { win32Capture } from './win32-capture.js';
import { x11Capture } from './x11-capture.js';

export function nativeCapture(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, powershell: string): NativeCapture {
  return platform === 'win32' ? win32Capture(powershell) : x11Capture(env);
}
