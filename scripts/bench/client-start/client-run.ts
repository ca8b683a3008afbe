// One start of the built client in local mode, as a user starts it (the build not counted): from
// the spawn to the first contentful paint of the sign-in page in its main window, with the moments
// in between that the client shows from outside, and the tree's memory once the page is painted.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { outputLines } from '../../../test/service/helpers/service-process.js';
import { APP_TITLE } from '../../../desktop/main/app-constants.js';
import { epochNow, FCP_EXPRESSION, settledPssMiB, watchMappedWindows, windowsTitled, type Display } from './bench-env.js';

export interface ClientTimes {
  /** The client spawned the browser (its wrapper wrote the moment). */
  launch: number;
  ready: number;
  loaded: number;
  /** The page's first contentful paint. */
  painted: number;
  /** On a display: when the main window was last mapped; the user sees the page from the later of the two. */
  shown: number | undefined;
  pss: number;
}

/**
 * A wrapper that notes when the client starts the browser, then becomes it. Bash's own clock
 * variable costs no extra process; the wrapper adds a few milliseconds of shell start-up.
 */
export function launchRecorder(browser: string): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'ondrix-bench-wrap-'));
  const path = join(dir, 'browser');
  writeFileSync(path, `#!/bin/bash\nprintf '%s\\n' "$EPOCHREALTIME" >> "$ONDRIX_BENCH_LAUNCH_LOG"\nexec ${JSON.stringify(browser)} "$@"\n`);
  chmodSync(path, 0o755);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ClientRunOptions {
  entry: string;
  cwd: string;
  userData: string;
  display: Display;
  wrapper: string;
}

export async function clientRun(options: ClientRunOptions): Promise<ClientTimes> {
  const launchLog = join(options.userData, '..', `launch-${process.pid}-${Math.random().toString(36).slice(2)}.log`);
  const env: NodeJS.ProcessEnv = {
    ...options.display.env,
    ONDRIX_USER_DATA: options.userData,
    ONDRIX_TEST_REPORT: '1',
    ONDRIX_BROWSER: options.wrapper,
    ONDRIX_BENCH_LAUNCH_LOG: launchLog,
  };
  delete env.ONDRIX_MODE;
  const mapped = options.display.name === 'headed' ? watchMappedWindows(options.display.env) : undefined;
  const start = epochNow();
  const child = spawn(process.execPath, [options.entry, '--local'], { cwd: options.cwd, env, stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin.on('error', () => undefined);
  const seen: Record<string, number> = {};
  let evaluated: ((json: string) => void) | undefined;
  const lines: string[] = [];
  const line = (text: string) => {
    lines.push(text);
    const at = epochNow() - start;
    if (text.startsWith('LOCAL_READY ')) seen.ready ??= at;
    else if (/^TEST main-loaded \S+\/login\?app=desktop$/.test(text)) seen.loaded ??= at;
    else if (text.startsWith('TEST booted')) child.stdin.write(`eval fcp main ${FCP_EXPRESSION}\n`);
    else if (text.startsWith('TEST evaluated fcp ')) evaluated?.(text.slice('TEST evaluated fcp '.length));
  };
  child.stdout.on('data', outputLines(line));
  child.stderr.on('data', outputLines(line));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const answer = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no paint within 30 s:\n${lines.slice(-20).join('\n')}`)), 30_000);
      void exited.then(() => reject(new Error(`the client ended:\n${lines.slice(-20).join('\n')}`)));
      evaluated = (json) => {
        clearTimeout(timer);
        resolve(json);
      };
    });
    const result = JSON.parse(answer) as { ok: boolean; value?: { path: string; at: number }; error?: string };
    if (!result.ok || result.value?.path !== '/login') throw new Error(`not the sign-in page: ${answer}`);
    // the page may paint before its window is mapped: wait for the window to come up
    const shownAt = mapped && (await mapped.shown(windowsTitled(options.display.env, APP_TITLE), 10_000));
    if (Number.isNaN(shownAt)) throw new Error('the main window did not come up on the display');
    const launched = existsSync(launchLog) ? Number(readFileSync(launchLog, 'utf8').split('\n')[0]) * 1000 : NaN;
    const pss = await settledPssMiB(child.pid!);
    if (seen.ready === undefined || seen.loaded === undefined) throw new Error('the client did not say it was ready');
    return { launch: launched - start, ready: seen.ready, loaded: seen.loaded, painted: result.value.at - start, shown: shownAt === undefined ? undefined : shownAt - start, pss };
  } finally {
    mapped?.end();
    rmSync(launchLog, { force: true });
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
