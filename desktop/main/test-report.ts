// With ONDRIX_TEST_REPORT=1 the run names what happens to its main window on standard error, and
// takes "click <selector>" lines on standard input to press a button of the main window's page,
// so end-to-end tests can follow and drive it without reaching into the browser.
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

/** The script of one test command, or absent for anything else. */
export function testCommandScript(line: string): string | undefined {
  const m = /^click (.+)$/.exec(line.trim());
  if (!m) return undefined;
  return `(() => { const el = document.querySelector(${JSON.stringify(m[1])}); if (!el) return false; el.click(); return true; })()`;
}

export function listenTestCommands(input: Readable, mainWindow: () => AppWindow | undefined, report: (event: string, detail?: string) => void): void {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    const script = testCommandScript(line);
    const win = mainWindow();
    if (!script || !win || win.isDestroyed()) return report('command-refused', line);
    win.evaluate<boolean>(script).then(
      (done) => report(done ? 'clicked' : 'not-found', line.trim().slice(6)),
      (error: unknown) => report('command-failed', String(error)),
    );
  });
  // a test command reader must not keep the run alive
  input.on('error', () => undefined);
  (input as Readable & { unref?: () => void }).unref?.();
}
