import type { TestContext } from 'node:test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The same text as fixtures/pattern.mjs writes. */
export function pattern(n: number, tag: string): string {
  let text = '';
  for (let i = 0; text.length < n; i += 1) text += `${tag}${i}\n`;
  return text.slice(0, n);
}

/** The same bytes as fixtures/utf8.mjs writes. */
export function cyrillicBytes(n: number): Buffer {
  let text = '';
  for (let i = 0; text.length < n; i += 1) text += `Привет, мир ${i}\n`;
  const bytes = Buffer.from(text.slice(0, n));
  const third = Math.floor(bytes.length / 3);
  return Buffer.concat([bytes.subarray(0, third), Buffer.from([0xff]), bytes.subarray(third, 2 * third), Buffer.from([0xd0, 0x41]), bytes.subarray(2 * third)]);
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** A /bin/sh command line that runs a fixture script with this Node. */
export function fixture(name: string, ...args: Array<string | number>): string {
  const file = fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
  return [process.execPath, file, ...args.map(String)].map(quote).join(' ');
}

export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'ondrix-shell-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Alive and not a zombie waiting for a parent that never reaps it. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

export async function until(check: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return check();
}

/** Kills what a test left behind on purpose (by pid, never by name). */
export function reap(t: TestContext, pids: number[]): void {
  t.after(() => {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  });
}

export function pidsIn(text: string): number[] {
  return [...text.matchAll(/pid (\d+)/g)].map((m) => Number(m[1]));
}

/** Compares long texts without printing them whole: the message names the first difference. */
export function sameText(actual: string, expected: string, what = 'text'): void {
  if (actual === expected) return;
  let i = 0;
  while (i < actual.length && actual[i] === expected[i]) i += 1;
  const around = (s: string) => JSON.stringify(s.slice(Math.max(0, i - 20), i + 20));
  throw new Error(`${what}: ${actual.length} characters, expected ${expected.length}; first difference at ${i}: ${around(actual)} vs ${around(expected)}`);
}

/** The pid a command wrote into `file` (`echo $$ > file`), once it is there. */
export async function pidFrom(file: string): Promise<number | undefined> {
  let pid: number | undefined;
  await until(() => {
    try {
      pid = Number(readFileSync(file, 'utf8').trim()) || undefined;
    } catch {
      pid = undefined;
    }
    return pid !== undefined;
  }, 2000);
  return pid;
}
