// One native window capture as every system's branch takes it and answers it.
import type { Gate } from './gates.js';

export interface NativeRequest {
  /** The window's native id: an X11 window id or a Windows handle, digits or 0x-hex only. */
  handle: string;
  /** The PNG to write. */
  file: string;
  gate: Gate | undefined;
  timeoutMs: number;
  /**
   * The colour the page paints where the ungated corner check looks ("RRGGBB"). Where the window
   * manager draws the title bar above the page (X11), that check reads the page part and expects
   * this colour.
   */
  pageCorner?: string;
}

export interface NativeAnswer {
  /** 0 done; 1 drawing failed; 2 and 3 a gate refused the picture. */
  code: number;
  /** Everything the capture printed (gate message and summary). */
  output: string;
  summary: string;
}

export type NativeCapture = (request: NativeRequest) => Promise<NativeAnswer>;

export const TIMEOUT = 'timeout';

/** A handle goes into a script's text: only a number passes. */
export function checkedHandle(handle: string): string {
  if (!/^(?:\d{1,20}|0x[0-9a-fA-F]{1,16})$/.test(handle)) throw new Error(`bad window handle ${JSON.stringify(handle)}`);
  return handle;
}
