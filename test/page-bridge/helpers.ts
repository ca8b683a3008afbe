// A headless platform carrying the real bridge, and a small main side that records every page
// request and answers it from a table the test fills, as the core's router would.
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import type { AppWindow } from '../../desktop/platform/types.js';
import { bridgeScript, pageInitialValue } from '../../desktop/page-bridge.js';
import { startPlatform, waitFor, type TestPlatform } from '../platform/helpers.js';

export interface Seen {
  channel: string;
  args: unknown;
  window: number;
}

export type Answer = (args: unknown, window: AppWindow) => unknown;

export interface BridgeHarness {
  tp: TestPlatform;
  seen: Seen[];
  answers: Map<string, Answer>;
  /** Exceptions that reached the pages, by window id. */
  exceptions: string[];
  open(url: string): Promise<ChromiumWindow>;
  /** The requests seen on one channel. */
  on(channel: string): Seen[];
  /** Waits for the next request on a channel after the ones already seen. */
  next(channel: string, timeoutMs?: number): Promise<Seen>;
  end(): Promise<void>;
}

export const STATE = {
  mode: 'local',
  localChosen: true,
  capabilities: ['fs_list', 'fs_read', 'fs_write'],
  access: 'write',
  readOnly: false,
  workspace: '/w/alpha',
  activeFolderId: 'a',
  folders: [
    { id: 'a', path: '/w/alpha', label: 'Alpha', access: 'write', background: false },
    { id: 'b', path: '/w/beta', label: '', access: 'exec', background: true },
  ],
};

export async function startHarness(initial: unknown = pageInitialValue(STATE, { version: '1.5.1', platform: 'win32' })): Promise<BridgeHarness> {
  const tp = await startPlatform({ bridgeScript: bridgeScript() });
  tp.platform.setPageInitialValue(initial);
  const seen: Seen[] = [];
  const answers = new Map<string, Answer>();
  const exceptions: string[] = [];
  const windows: ChromiumWindow[] = [];
  tp.platform.onPageRequest(({ window, channel, args }) => {
    seen.push({ channel, args, window: window.id });
    const answer = answers.get(channel);
    return answer ? answer(args, window) : undefined;
  });
  const harness: BridgeHarness = {
    tp,
    seen,
    answers,
    exceptions,
    async open(url) {
      const win = (await tp.platform.createWindow({ width: 1100, height: 700, title: 'ONDRIX AI Agent' })) as ChromiumWindow;
      windows.push(win);
      win.session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
        exceptions.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
      });
      await win.load(url);
      return win;
    },
    on: (channel) => seen.filter((s) => s.channel === channel),
    async next(channel, timeoutMs = 5000) {
      const before = seen.filter((s) => s.channel === channel).length;
      return waitFor(() => seen.filter((s) => s.channel === channel)[before], timeoutMs, `a request on ${channel}`);
    },
    async end() {
      for (const w of windows) await w.destroy().catch(() => undefined);
      await tp.end();
    },
  };
  return harness;
}

/**
 * Answers the page's confirm() dialogs from the test: the headless platform accepts every dialog
 * nobody can see, so for a confirm its answer is turned into the test's. Returns the questions.
 */
export function answerDialogs(win: ChromiumWindow, accept: () => boolean): string[] {
  const asked: string[] = [];
  const session = win.session;
  let confirming = false;
  // The dialog's type is noted before the platform's own listener answers it.
  const dispatch = session.dispatch.bind(session);
  session.dispatch = (method: string, params: unknown) => {
    if (method === 'Page.javascriptDialogOpening') {
      const { type, message } = params as { type: string; message: string };
      confirming = type === 'confirm';
      asked.push(`${type}: ${message}`);
    }
    dispatch(method, params);
  };
  const send = session.send.bind(session) as (method: string, params?: unknown) => Promise<unknown>;
  session.send = ((method: string, params?: Record<string, unknown>) => {
    if (method === 'Page.handleJavaScriptDialog' && confirming) {
      confirming = false;
      return send(method, { ...params, accept: accept() });
    }
    return send(method, params);
  }) as typeof session.send;
  return asked;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
