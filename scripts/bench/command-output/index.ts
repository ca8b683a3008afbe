// Command output benchmark: a command writing 100 MB through runCommand (with a spill folder) side by
// side with the same command writing straight to a file, plus the main side's largest event-loop
// delay while each runs. The runner stops a command once 8,000,000 characters were spilled, so it also
// runs the direct command for the amount the runner actually read, for a like-for-like time ratio.
// A bare Node relay of the same command (its output piped into a file write stream, nothing else)
// shows the floor that any reader on the main side starts from: once for the runner's amount, once
// for the whole 100 MB, and once more decoding every piece to text as the runner must for its
// listener; a reader that drops the output shows what reading the pipes alone costs.
// The sides take turns in a rotating order, so none always runs first after the previous round's
// files were deleted or right after the 100 MB write.
// Run: node --import tsx scripts/bench/command-output/index.ts [rounds]
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { StringDecoder } from 'node:string_decoder';
import { OUTPUT_LIMIT_DEFAULT, runCommand, SPILL_CAP } from '../../../desktop/shell-run.js';

const TOTAL = 100 * 1024 * 1024;
const LIMIT = OUTPUT_LIMIT_DEFAULT;
const rounds = Number(process.argv[2]) || 11;
const writer = (bytes: number) => `yes 0123456789abcdefghijklmnopqrstuvwxyz | head -c ${bytes}`;

/** Keeps the decoded text's length somewhere, so the decoding cannot be left out. */
let decoded = 0;

interface Sample {
  ms: number;
  maxDelayMs: number;
}

async function measure(work: () => Promise<unknown>): Promise<Sample> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = process.hrtime.bigint();
  await work();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  delay.disable();
  return { ms, maxDelayMs: delay.max / 1e6 };
}

function direct(bytes: number, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', `${writer(bytes)} > '${file}'`], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(statSync(file).size) : reject(new Error(`direct run exited ${code}`))));
  });
}

/**
 * The same program and pipes as the runner, the output piped into a file (or, without a file, read
 * and dropped); with `stopAfter`, the process group is killed once that many bytes arrived, as the
 * runner does at the spill cap. With `decode`, each piece is also turned into text, which the runner
 * has to do for its listener.
 */
function relay(file: string | undefined, stopAfter?: number, decode = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', writer(TOTAL)], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const decoder = new StringDecoder('utf8');
    let read = 0;
    child.on('error', reject);
    child.stderr.resume();
    child.stdout.on('data', (bytes: Buffer) => {
      read += bytes.length;
      if (decode) decoded += decoder.write(bytes).length;
      if (stopAfter !== undefined && read > stopAfter && child.pid !== undefined) {
        stopAfter = undefined;
        process.kill(-child.pid, 'SIGKILL');
      }
    });
    if (file === undefined) {
      child.on('close', () => resolve(read));
      return;
    }
    const out = createWriteStream(file, { flags: 'wx' });
    child.stdout.pipe(out);
    out.on('close', () => resolve(read));
  });
}

interface RunnerOutcome {
  read: number;
  spilled: number;
  truncated: boolean;
  code: number;
}

async function throughRunner(spillDir: string): Promise<RunnerOutcome> {
  let read = 0;
  // the tool pipeline always passes a listener (for the command window), so the text is always decoded
  const result = await runCommand({
    command: writer(TOTAL),
    shell: 'cmd',
    outputLimit: LIMIT,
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
  const file = (name: string) => join(root, name);
  let last: RunnerOutcome = { read: 0, spilled: 0, truncated: false, code: 0 };
  const reads: number[] = [];
  const sides = {
    runner: async () => {
      last = await throughRunner(file('spill'));
      reads.push(last.read);
    },
    relaySame: () => relay(file('relay-same.txt'), LIMIT + SPILL_CAP),
    relayText: () => relay(file('relay-text.txt'), LIMIT + SPILL_CAP, true),
    relayFull: () => relay(file('relay-full.txt')),
    drop: () => relay(undefined, LIMIT + SPILL_CAP),
    full: () => direct(TOTAL, file('full.txt')),
    same: () => direct(last.read, file('same.txt')),
    none: () => direct(0, file('none.txt')),
  };
  type Side = keyof typeof sides;
  const names = Object.keys(sides) as Side[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as Sample[]])) as Record<Side, Sample[]>;
  // a first round that is not counted: compiled code and the runner's amount for the `same` side
  await sides.runner();
  for (const name of names) await sides[name]();
  for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
  reads.length = 0;
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(round + i) % names.length] as Side;
      samples[name].push(await measure(sides[name]));
    }
    for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
  }
  const ms = (name: Side) => median(samples[name].map((s) => s.ms));
  const maxDelay = (...which: Side[]) => Math.max(...which.flatMap((name) => samples[name].map((s) => s.maxDelayMs)));
  const r = ms('runner');
  const readBytes = median(reads);
  const floor = LIMIT + SPILL_CAP;
  console.log(`rounds: ${rounds} (medians; the sides take turns in a rotating order)`);
  console.log(`runner: ${r.toFixed(1)} ms, read ${readBytes} characters, spill file ${last.spilled} bytes, truncated ${last.truncated}, code ${last.code} (stopped at the spill cap)`);
  console.log(`bare Node relay (pipe into a file write stream), stopped after ${floor} bytes: ${ms('relaySame').toFixed(1)} ms`);
  console.log(`bare Node relay that also decodes each piece to text, stopped after ${floor} bytes: ${ms('relayText').toFixed(1)} ms`);
  console.log(`bare Node relay, whole 100 MB: ${ms('relayFull').toFixed(1)} ms`);
  console.log(`bare Node reader that drops the output, stopped after ${floor} bytes: ${ms('drop').toFixed(1)} ms`);
  console.log(`direct, 100 MB to a file: ${ms('full').toFixed(1)} ms`);
  console.log(`direct, the runner's ${readBytes} characters to a file: ${ms('same').toFixed(1)} ms`);
  console.log(`direct, no output (start-up and exit only): ${ms('none').toFixed(1)} ms`);
  const fullRate = mbps(TOTAL, ms('full'));
  console.log(
    `throughput: runner ${mbps(readBytes, r).toFixed(0)} MB/s, direct 100 MB ${fullRate.toFixed(0)} MB/s, ratio ${(mbps(readBytes, r) / fullRate).toFixed(2)} (target >= 0.8); ` +
      `bare relay: stopped ${(mbps(floor, ms('relaySame')) / fullRate).toFixed(2)}, whole 100 MB ${(mbps(TOTAL, ms('relayFull')) / fullRate).toFixed(2)}; ` +
      `relay that decodes ${(mbps(floor, ms('relayText')) / fullRate).toFixed(2)}; reader that drops: ${(mbps(floor, ms('drop')) / fullRate).toFixed(2)}`,
  );
  // Both sides pay the same start-up (forking this process, starting the shell), but the capped run
  // spreads it over 8 MB and the direct run over 100 MB; without it the rates compare the output path.
  const none = ms('none');
  const netRunner = mbps(readBytes, r - none);
  const netFull = mbps(TOTAL, ms('full') - none);
  console.log(
    `throughput without the start-up (${none.toFixed(1)} ms, taken off both): runner ${netRunner.toFixed(0)} MB/s, direct 100 MB ${netFull.toFixed(0)} MB/s, ratio ${(netRunner / netFull).toFixed(2)}; ` +
      `bare relay stopped ${(mbps(floor, ms('relaySame') - none) / netFull).toFixed(2)}, relay that decodes ${(mbps(floor, ms('relayText') - none) / netFull).toFixed(2)}, ` +
      `reader that drops ${(mbps(floor, ms('drop') - none) / netFull).toFixed(2)}`,
  );
  console.log(
    `same amount: direct time / runner time = ${(ms('same') / r).toFixed(2)} (target >= 0.8); ` +
      `direct time / bare relay time = ${(ms('same') / ms('relaySame')).toFixed(2)}, / relay that decodes ${(ms('same') / ms('relayText')).toFixed(2)}, ` +
      `/ reader that drops ${(ms('same') / ms('drop')).toFixed(2)}`,
  );
  console.log(`whole command: direct 100 MB time / runner time = ${(ms('full') / r).toFixed(2)}`);
  console.log(`largest event-loop delay: runner ${maxDelay('runner').toFixed(1)} ms (target <= 50), bare relay ${maxDelay('relaySame', 'relayText', 'relayFull', 'drop').toFixed(1)} ms, direct ${maxDelay('full', 'same', 'none').toFixed(1)} ms`);
  if (decoded === 0) throw new Error('the decoding relay decoded nothing');
} finally {
  rmSync(root, { recursive: true, force: true });
}
