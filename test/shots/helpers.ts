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

/**
 * Window themes of the test session's openbox. On X11 the title bar in a native capture is the
 * window manager's, so its colours are what the gates see: light for captures without a gate.
 */
const THEMES = {
  light: { title: '#f2f2f2', label: '#202020', border: '#c8c8c8' },
  dark: { title: '#1e1e1e', label: '#e6e6e6', border: '#2a2a2a' },
} as const;

/** openbox's own theme, as a stock install has it. */
type Look = keyof typeof THEMES | 'stock';

function themeFiles(root: string, look: Look): string {
  if (look === 'stock') {
    const rc = join(root, 'rc.xml');
    writeFileSync(rc, '<?xml version="1.0"?>\n<openbox_config xmlns="http://openbox.org/3.4/rc"></openbox_config>\n');
    return rc;
  }
  const t = THEMES[look];
  const dir = join(root, 'themes', 'ShotTest', 'openbox-3');
  mkdirSync(dir, { recursive: true });
  const rows = [
    'border.width: 1', 'padding.width: 4', 'padding.height: 4', 'window.handle.width: 0',
    'window.client.padding.width: 0', 'window.client.padding.height: 0',
    `window.active.border.color: ${t.border}`, `window.inactive.border.color: ${t.border}`,
  ];
  for (const state of ['active', 'inactive']) {
    rows.push(
      `window.${state}.title.bg: flat solid`, `window.${state}.title.bg.color: ${t.title}`,
      `window.${state}.label.bg: parentrelative`, `window.${state}.label.text.color: ${t.label}`,
      `window.${state}.button.unpressed.bg: parentrelative`, `window.${state}.button.unpressed.image.color: ${t.label}`,
    );
  }
  writeFileSync(join(dir, 'themerc'), `${rows.join('\n')}\n`);
  const rc = join(root, 'rc.xml');
  writeFileSync(rc, '<?xml version="1.0"?>\n<openbox_config xmlns="http://openbox.org/3.4/rc"><theme><name>ShotTest</name></theme></openbox_config>\n');
  return rc;
}

/** A display with openbox in the given window theme for the whole file, and the client built. */
export function headedSession(look: Look = 'light'): { env: () => NodeJS.ProcessEnv } {
  let x: (Running & { display: string }) | undefined;
  let wm: Running | undefined;
  const root = tempUserData();
  before(async () => {
    await prepareClient();
    x = await startXvfb('1920x1200');
    const rc = themeFiles(root, look);
    wm = startInSession('openbox', ['--config-file', rc], { ...process.env, DISPLAY: x.display, XDG_DATA_HOME: root });
    await new Promise((r) => setTimeout(r, 500));
  });
  after(async () => {
    await wm?.stop();
    await x?.stop();
    removeUserData(root);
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

/** One test file's capture runs: its session, fresh user-data folders removed at the end, and a run of a kind. */
export function shotSuite(look: Look = 'light') {
  const session = headedSession(look);
  const dirs: string[] = [];
  cleanUp(dirs);
  const userData = () => {
    const dir = tempUserData();
    dirs.push(dir);
    return dir;
  };
  return {
    env: session.env,
    userData,
    run: (kind: string, options: { env?: NodeJS.ProcessEnv; userData?: string; args?: string[] } = {}) =>
      runShots({ ...session.env(), ONDRIX_SHOT_KIND: kind, ...options.env }, { userData: options.userData ?? userData(), ...(options.args ? { args: options.args } : {}) }),
  };
}
