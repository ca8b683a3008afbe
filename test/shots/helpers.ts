// Capture runs of the built client under a private X server with a window manager.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { prepareClient, removeUserData, startClient, tempUserData, type RunningClient } from '../client/helpers.js';
import { haveXvfb, startInSession, startXvfb, type Running } from '../support/x-session.js';
import { findProgram } from '../../desktop/platform/os/run.js';

export const canRunHeaded = haveXvfb() && findProgram('openbox') !== undefined;

export interface ShotRun {
  code: number | null;
  stdout: string[];
  /** The capture lines only (the server's copied output left out). */
  lines: string[];
  dir: string;
}

const CAPTURE_LINE = /^(SHOT|SHOTS_|FRAME_RETRY|NATIVE|BOUNDS|CONTENT|HOTKEY|WINDOW_SHOT|SHOT_)/;

/** A display with openbox for the whole file, and the client built. */
export function headedSession(): { env: () => NodeJS.ProcessEnv } {
  let x: (Running & { display: string }) | undefined;
  let wm: Running | undefined;
  before(async () => {
    await prepareClient();
    x = await startXvfb('1920x1200');
    wm = startInSession('openbox', [], { ...process.env, DISPLAY: x.display });
    await new Promise((r) => setTimeout(r, 500));
  });
  after(async () => {
    await wm?.stop();
    await x?.stop();
  });
  return { env: () => ({ DISPLAY: x!.display, ONDRIX_HEADLESS: '0' }) };
}

/** A work folder with two files, for the panel of the chat page. */
export function sampleWorkspace(root: string): string {
  const work = join(root, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'README.md'), '# Пример\n');
  writeFileSync(join(work, 'package.json'), '{ "name": "sample" }\n');
  return work;
}

export async function runShots(env: NodeJS.ProcessEnv, options: { userData?: string; args?: string[] } = {}): Promise<ShotRun & { userData: string }> {
  const userData = options.userData ?? tempUserData();
  const dir = join(userData, 'shots');
  const c: RunningClient = startClient(options.args ?? ['--local'], { userData, env: { ONDRIX_SHOT_DIR: dir, ONDRIX_TEST_REPORT: '', ...env } });
  const timer = setTimeout(() => void c.stop(), 150_000);
  const code = await c.exited;
  clearTimeout(timer);
  return { code, stdout: c.stdout, lines: c.stdout.filter((l) => CAPTURE_LINE.test(l)), dir, userData };
}

export const cleanUp = (dirs: string[]) => after(() => dirs.forEach(removeUserData));

/** Width and height of a PNG from its header. */
export function pngFileSize(file: string): string {
  const png = readFileSync(file);
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}
