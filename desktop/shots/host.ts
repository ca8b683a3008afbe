// What a capture run is given by the client, and what every step of it shares.
import type { NativeCapture } from './native/request.js';

export interface ShotBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What capture mode does with a window; the client's windows have all of it. */
export interface ShotWindow {
  load(url: string): Promise<void>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A PNG of the page area. */
  capture(): Promise<Buffer>;
  show(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  unmaximize(): Promise<void>;
  getBounds(): Promise<ShotBounds>;
  setBounds(bounds: Partial<ShotBounds>): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  findNativeHandle(): Promise<string | undefined>;
  setMinimumSize(width: number, height: number): void;
  isDestroyed(): boolean;
  destroy(): Promise<void>;
}

export interface ShotWindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  title: string;
  backgroundColor?: string;
  /** false: a plain window, its pages without the page bridge. */
  pageBridge?: boolean;
}

export interface CheckpointSeed {
  conversationId: string;
  taskId: string;
  tool: string;
  path: string;
  root: string;
  existedBefore: boolean;
  oldContent: string;
  newContent: string;
}

export interface ShotHost {
  mode: string;
  port: number | undefined;
  mainWindow: ShotWindow | undefined;
  userData: string;
  /** The client's default cloud address (the login page names its host). */
  defaultCloudUrl: string;
  env: Record<string, string | undefined>;
  createWindow(options: ShotWindowOptions): Promise<ShotWindow>;
  /** The operating system's window capture. */
  nativeCapture: NativeCapture;
  /** One line on standard output (the line feed is added). */
  out(line: string): void;
  /** Ends the client; the process exits with the code (0 unless given). */
  quit(code?: number): void;
  /** Opens the settings window and completes with it (kind "33"). */
  openSettings?(): Promise<ShotWindow | undefined>;
  /** Records a checkpoint step and tells the main window (kind "33"). */
  seedCheckpoint?(step: CheckpointSeed): Promise<unknown>;
  /** Waits; tests pass a faster one. */
  sleep?(ms: number): Promise<void>;
}

/** One scenario's shared state: the host, the main window, the service's address and the output folder. */
export interface ShotContext {
  host: ShotHost;
  win: ShotWindow;
  port: number;
  base: string;
  dir: string;
  sleep(ms: number): Promise<void>;
  out(line: string): void;
  /** ONDRIX_SHOT_STYLE: added to every page a scenario opens through its views. */
  style?: string;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
