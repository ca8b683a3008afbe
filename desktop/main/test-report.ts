// With ONDRIX_TEST_REPORT=1 the run names what happens to its main window on standard error, and
// takes "click <selector>" lines on standard input to press a button of the main window's page
// ("click-confirm <selector>" for the confirmation window's) and "fill <selector> <text>" lines to type
// into a field of the main window's page, so end-to-end tests can follow and drive it without reaching into the browser.
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { AppWindow } from '../platform/types.js';

export function testReporting(env: Record<string, string | undefined>): boolean {
  return (env.ONDRIX_TEST_REPORT ?? '').trim() === '1';
}

export function testReporter(env: Record<string, string | undefined>): (event: string, detail?: string) => void {
  if (!testReporting(env)) return () => undefined;
  return (event, detail) => void process.stderr.write(`TEST ${event}${detail === undefined ? '' : ` ${detail}`}\n`);
}

export interface TestCommand {
  target: 'main' | 'confirm';
  selector: string;
  script: string;
  /** The report line's name once it was done. */
  event: string;
}

/** The window and script of one test command, or absent for anything else. */
export function testCommandScript(line: string): TestCommand | undefined {
  const fill = /^fill (\S+) (.*)$/.exec(line);
  if (fill) {
    const selector = fill[1]!;
    const value = JSON.stringify(fill[2]!);
    const script = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el || !('value' in el)) return false; el.value = ${value}; el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`;
    return { target: 'main', selector, script, event: 'filled' };
  }
  const m = /^click(-confirm)? (.+)$/.exec(line.trim());
  if (!m) return undefined;
  const selector = m[2]!;
  const script = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.click(); return true; })()`;
  return { target: m[1] ? 'confirm' : 'main', selector, script, event: m[1] ? 'clicked-confirm' : 'clicked' };
}

export function listenTestCommands(
  input: Readable,
  windows: { main: () => AppWindow | undefined; confirm: () => AppWindow | undefined },
  report: (event: string, detail?: string) => void,
): void {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    const command = testCommandScript(line);
    const win = command ? windows[command.target]() : undefined;
    if (!command || !win || win.isDestroyed()) return report('command-refused', line);
    win.evaluate<boolean>(command.script).then(
      (done) => report(done ? command.event : 'not-found', command.selector),
      (error: unknown) => report('command-failed', String(error)),
    );
  });
  // a test command reader must not keep the run alive
  input.on('error', () => undefined);
  (input as Readable & { unref?: () => void }).unref?.();
}
