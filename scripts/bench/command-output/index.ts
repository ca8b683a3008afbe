// Command output benchmark: a command writing 100 MB through runCommand (with a spill folder) side by
// side with the same command writing straight to a file, plus the main side's largest event-loop
// delay while each runs. The runner stops a command once 8,000,000 characters were spilled, so it also
// runs the direct command for the amount the runner actually read, for a like-for-like time ratio.
// Run: node --import tsx scripts/bench/command-output/index.ts [rounds]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { runCommand } from '../../../desktop/shell-run.js';

const TOTAL = 100 * 1024 * 1024;
const rounds = Number(process.argv[2]) || 5;
const writer = (bytes: number) => `yes 0123456789abcdefghijklmnopqrstuvwxyz | head -c ${bytes}`;

interface Sample {
  ms: number;
  bytes: number;
  maxDelayMs: number;
}

async function measure(work: () => Promise<number>): Promise<Sample> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = process.hrtime.bigint();
  const bytes = await work();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  delay.disable();
  return { ms, bytes, maxDelayMs: delay.max / 1e6 };
}

function direct(bytes: number, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', `${writer(bytes)} > '${file}'`], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(statSync(file).size) : reject(new Error(`direct run exited ${code}`))));
  });
}

async function throughRunner(spillDir: string): Promise<{ read: number; spilled: number; truncated: boolean; code: number }> {
  let read = 0;
  const result = await runCommand({
    command: writer(TOTAL),
    shell: 'cmd',
    outputLimit: 200_000,
    timeoutMs: 600_000,
    spillDir,
    onData: (piece) => (read += piece.chunk.length),
  });
  const spilled = result.logFile ? statSync(result.logFile).size : 0;
  return { read, spilled, truncated: result.truncated, code: result.code };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mbps = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

const root = mkdtempSync(join(tmpdir(), 'ondrix-bench-'));
try {
  const runner: Sample[] = [];
  const full: Sample[] = [];
  const same: Sample[] = [];
  let last = { read: 0, spilled: 0, truncated: false, code: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const spillDir = join(root, `spill-${round}`);
    runner.push(await measure(async () => ((last = await throughRunner(spillDir)), last.read)));
    full.push(await measure(() => direct(TOTAL, join(root, `full-${round}.txt`))));
    same.push(await measure(() => direct(last.read, join(root, `same-${round}.txt`))));
    for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
  }
  const r = median(runner.map((s) => s.ms));
  const f = median(full.map((s) => s.ms));
  const s = median(same.map((s) => s.ms));
  const readBytes = median(runner.map((x) => x.bytes));
  const runnerDelay = Math.max(...runner.map((x) => x.maxDelayMs));
  const directDelay = Math.max(...full.map((x) => x.maxDelayMs), ...same.map((x) => x.maxDelayMs));
  console.log(`rounds: ${rounds} (medians)`);
  console.log(`runner: ${r.toFixed(1)} ms, read ${readBytes} characters, spill file ${last.spilled} bytes, truncated ${last.truncated}, code ${last.code} (stopped at the spill cap)`);
  console.log(`direct, 100 MB to a file: ${f.toFixed(1)} ms`);
  console.log(`direct, the runner's ${readBytes} characters to a file: ${s.toFixed(1)} ms`);
  console.log(`throughput: runner ${mbps(readBytes, r).toFixed(0)} MB/s, direct 100 MB ${mbps(TOTAL, f).toFixed(0)} MB/s, ratio ${(mbps(readBytes, r) / mbps(TOTAL, f)).toFixed(2)} (target >= 0.8)`);
  console.log(`same amount: direct time / runner time = ${(s / r).toFixed(2)} (target >= 0.8)`);
  console.log(`whole command: direct 100 MB time / runner time = ${(f / r).toFixed(2)}`);
  console.log(`largest event-loop delay: runner ${runnerDelay.toFixed(1)} ms (target <= 50), direct ${directDelay.toFixed(1)} ms`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
