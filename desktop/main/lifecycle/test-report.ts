// With ONDRIX_TEST_REPORT=1 the run names what happens to its main window on standard error, and
// takes test command lines on standard input, so end-to-end tests can follow and drive it without
// reaching into the browser:
//   click <selector>               press a button of the main window's page
//   click-confirm <selector>       press a button of the confirmation window's page
//   fill <selector> <text>         type into a field of the main window's page
//   eval <tag> <window> <expr>     evaluate an expression (awaited) in the page of a window (main,
//                                  confirm, command, settings, draft, or popup: the newest window a
//                                  page opened); answers
//                                  "TEST evaluated <tag> {"ok":true,"value":...}" or {"ok":false,"error":...}
//   dialog-answer yes|no           answers the next alert or confirm dialog of a page, or the next
//                                  message box the client shows of its own (yes: its first button,
//                                  no: its last)
//   close <window>                 asks a window to close, as its close button does
//   key <window> Enter|Tab|Space   presses the key in the page of a window as the keyboard does (a
//                                  trusted event, where the page has put the focus); answers
//                                  "TEST pressed <window> <key>"
//   open-settings                  opens the settings window as the menu does; answers
//                                  "TEST action open-settings" once it was asked for
// Standard input is the only way in: nothing here is reachable from a page.
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Dialogs, MessageBoxOptions } from '../../platform/os/types.js';
import type { AppWindow, PageDialog } from '../../platform/types.js';

export function testReporting(env: Record<string, string | undefined>): boolean {
  return (env.ONDRIX_TEST_REPORT ?? '').trim() === '1';
}

export function testReporter(env: Record<string, string | undefined>): (event: string, detail?: string) => void {
  if (!testReporting(env)) return () => undefined;
  return (event, detail) => void process.stderr.write(`TEST ${event}${detail === undefined ? '' : ` ${detail}`}\n`);
}

export const TEST_WINDOWS = ['main', 'confirm', 'command', 'settings', 'draft', 'popup'] as const;
export type TestWindow = (typeof TEST_WINDOWS)[number];

export interface TestCommand {
  target: TestWindow;
  script: string;
  /** What the report line names: the selector, or the eval's tag. */
  subject: string;
  /** The report line's name once it was done. */
  event: string;
  /** An eval reports the script's value; the others report whether the element was there. */
  reportsValue: boolean;
}

/** The eval script: the expression awaited, its value or its failure's message as one record. */
export function evalScript(expression: string): string {
  return `(async () => { try { return { ok: true, value: await (${expression}\n) }; } catch (e) { return { ok: false, error: e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e) }; } })()`;
}

/** The window and script of one test command, or absent for anything else. */
export function testCommandScript(line: string): TestCommand | undefined {
  const evaluated = /^eval (\S+) (\S+) (.+)$/.exec(line);
  if (evaluated) {
    const target = evaluated[2]! as TestWindow;
    if (!TEST_WINDOWS.includes(target)) return undefined;
    return { target, subject: evaluated[1]!, script: evalScript(evaluated[3]!), event: 'evaluated', reportsValue: true };
  }
  const fill = /^fill (\S+) (.*)$/.exec(line);
  if (fill) {
    const selector = fill[1]!;
    const value = JSON.stringify(fill[2]!);
    const script = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el || !('value' in el)) return false; el.value = ${value}; el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`;
    return { target: 'main', subject: selector, script, event: 'filled', reportsValue: false };
  }
  const m = /^click(-confirm)? (.+)$/.exec(line.trim());
  if (!m) return undefined;
  const selector = m[2]!;
  const script = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.click(); return true; })()`;
  return { target: m[1] ? 'confirm' : 'main', subject: selector, script, event: m[1] ? 'clicked-confirm' : 'clicked', reportsValue: false };
}

/** The answers a test has set for the pages' next alert and confirm dialogs, in order. */
export interface TestDialogs {
  /** Takes "dialog-answer yes|no"; false for any other line. */
  command(line: string): boolean;
  /** The platform's question: the queued answer, or absent for the platform's own default. */
  answer(window: AppWindow, dialog: PageDialog): boolean | undefined;
  /** The client's own message box: the queued answer, or absent for the real box. */
  answerBox(box: MessageBoxOptions): boolean | undefined;
}

export function createTestDialogs(report: (event: string, detail?: string) => void): TestDialogs {
  const queued: boolean[] = [];
  return {
    command(line) {
      const m = /^dialog-answer (yes|no)$/.exec(line.trim());
      if (!m) return false;
      queued.push(m[1] === 'yes');
      report('dialog-queued', m[1]);
      return true;
    },
    answer(_window, dialog) {
      const accept = queued.shift();
      report('dialog', `${dialog.type} ${accept === undefined ? 'default' : accept ? 'yes' : 'no'} ${JSON.stringify(dialog.message)}`);
      return accept;
    },
    answerBox(box) {
      const accept = queued.shift();
      report('dialog', `${box.kind} ${accept === undefined ? 'default' : accept ? 'yes' : 'no'} ${JSON.stringify(box.message)}`);
      return accept;
    },
  };
}

/** The OS dialogs with their message boxes answered from the test's queue while it holds answers. */
export function answeredDialogs(dialogs: Dialogs, test: TestDialogs): Dialogs {
  return {
    ...dialogs,
    messageBox: async (box) => {
      const accept = test.answerBox(box);
      if (accept === undefined) return dialogs.messageBox(box);
      return accept ? 0 : Math.max(0, (box.buttons?.length ?? 1) - 1);
    },
  };
}

/** Test commands that act as the user's menu would; each line is the action's name. */
export type TestActions = Record<string, () => Promise<unknown>>;

/** Presses a key as the keyboard does (the platform's trusted input). */
export type TestKeys = (win: AppWindow, key: string) => Promise<void>;

export function listenTestCommands(
  input: Readable,
  windows: Record<TestWindow, () => AppWindow | undefined>,
  report: (event: string, detail?: string) => void,
  dialogs?: TestDialogs,
  actions: TestActions = {},
  press?: TestKeys,
): void {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    if (dialogs?.command(line)) return;
    const key = /^key (\S+) (\S+)$/.exec(line.trim());
    if (key && press) {
      const target = key[1] as TestWindow;
      const win = TEST_WINDOWS.includes(target) ? windows[target]() : undefined;
      if (!win || win.isDestroyed()) return report('command-refused', line);
      press(win, key[2]!).then(
        () => report('pressed', `${target} ${key[2]}`),
        (error: unknown) => report('command-failed', `${line.trim()} ${String(error)}`),
      );
      return;
    }
    const closing = /^close (\S+)$/.exec(line.trim());
    if (closing) {
      const target = closing[1] as TestWindow;
      const win = TEST_WINDOWS.includes(target) ? windows[target]() : undefined;
      if (!win || win.isDestroyed()) return report('command-refused', line);
      win.close();
      return report('close-asked', target);
    }
    const action = Object.hasOwn(actions, line.trim()) ? actions[line.trim()] : undefined;
    if (action) {
      action().then(
        () => report('action', line.trim()),
        (error: unknown) => report('command-failed', `${line.trim()} ${String(error)}`),
      );
      return;
    }
    const command = testCommandScript(line);
    const win = command ? windows[command.target]() : undefined;
    if (!command || !win || win.isDestroyed()) return report('command-refused', line);
    win.evaluate<unknown>(command.script).then(
      (value) => {
        if (command.reportsValue) report(command.event, `${command.subject} ${JSON.stringify(value) ?? 'null'}`);
        else report(value ? command.event : 'not-found', command.subject);
      },
      (error: unknown) => report('command-failed', `${command.subject} ${String(error)}`),
    );
  });
  // a test command reader must not keep the run alive
  input.on('error', () => undefined);
  (input as Readable & { unref?: () => void }).unref?.();
}

/** The test commands of one run: the dialog answers from its start, the command reader once it has booted. */
export interface TestControls {
  dialogs: TestDialogs;
  listen(windows: Record<TestWindow, () => AppWindow | undefined>, actions: TestActions): void;
}

/** Test commands come only on a piped standard input of a run with test reporting on. */
export function testControls(
  env: Record<string, string | undefined>,
  input: Readable & { isTTY?: boolean },
  report: (event: string, detail?: string) => void,
  press: TestKeys,
): TestControls | undefined {
  if (!testReporting(env) || input.isTTY) return undefined;
  const dialogs = createTestDialogs(report);
  return { dialogs, listen: (windows, actions) => listenTestCommands(input, windows, report, dialogs, actions, press) };
}
