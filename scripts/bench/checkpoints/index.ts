// Opening a checkpoint store over 2,000 step files of about 100 KB against `cat` of the same
// files into a pipe, and the resident memory the open store adds.
// Run: node --import tsx scripts/bench/checkpoints/index.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCheckpointStore } from '../../../desktop/checkpoints.js';
import { buildStep, stepFilePath } from '../../../desktop/checkpoints/step.js';

/**
 * `STEPS` is also the count storeTime expects from the opened store, so a store that loads fewer
 * files fails the run.
 */
const STEPS = 2000;
const TARGET_BYTES = 100_000;
const ROUNDS = 7;
const MiB = 1024 * 1024;

// Source-like text: code lines with Russian comments and strings.
function sourceText(seed: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES * 0.985; i++) {
    const line = i % 5 === 0
      ? `  // Шаг ${seed}.${i}: проверяем путь и права доступа к папке «проект»`
      : `  const value${i} = compute(${seed}, ${i}, "item-${(seed * 31 + i) % 997}") + offset; // ok`;
    lines.push(line);
    size += Buffer.byteLength(line) + 2;
  }
  return lines.join('\n');
}

/**
 * Writes the steps as JSON files and returns their paths. Ids run from s1 to s2000 and times are a
 * second apart, from 2,000 seconds ago to one second ago. As 20 divides 100, a task stays in one
 * conversation: task-37 is always in conv-17.
 */
function seed(store: string): string[] {
  const files: string[] = [];
  const now = Date.now();
  for (let i = 0; i < STEPS; i++) {
    const step = buildStep({
      conversationId: `conv-${i % 20}`,
      taskId: `task-${i % 100}`,
      tool: i % 7 === 0 ? 'fs_write' : 'fs_edit',
      root: path.join(os.homedir(), 'projects', 'app'),
      path: `src/module-${i % 300}/file-${i}.ts`,
      existedBefore: i % 7 !== 0,
      oldContent: sourceText(i),
      newHash: 'a'.repeat(64),
    }, `s${i + 1}`, now - (STEPS - i) * 1000);
    const file = stepFilePath(store, step);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(step));
    files.push(file);
  }
  return files;
}

/**
 * Sorts a copy, leaving the caller's list in order. Seven rounds give the value at index 3; an
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function catTime(files: string[], expected: number): number {
  const start = performance.now();
  // The second "sh" becomes $0, so the file paths start at $1 and "$@" holds them all. The time
  // includes starting the shell.
  const r = spawnSync('sh', ['-c', 'cat -- "$@" | wc -c', 'sh', ...files], { encoding: 'utf8' });
  const ms = performance.now() - start;
  // The byte count proves that all files were read; otherwise a failed cat could pass for a fast
  // one.
  if (r.status !== 0 || Number(r.stdout.trim()) !== expected) throw new Error(`cat failed: ${r.stderr || r.stdout}`);
  return ms;
}

function storeTime(store: string): number {
  const start = performance.now();
  const opened = createCheckpointStore(store);
  const ms = performance.now() - start;
  if (opened.size() !== STEPS) throw new Error(`store loaded ${opened.size()} steps`);
  return ms;
}

/** Runs in a child with --expose-gc, so that nothing else this process did blurs the figure. */
function measureMemory(store: string): void {
  // Without --expose-gc there is no `gc`, and the figures then include garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  gc();
  const before = process.memoryUsage();
  // maxRSS is in KiB and is a high-water mark, so the difference shows only growth beyond the
  // earlier peak.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const opened = createCheckpointStore(store);
  const peak = Math.max(0, process.resourceUsage().maxRSS * 1024 - peakBefore);
  gc();
  const after = process.memoryUsage();
  // Using `opened` here keeps the store referenced through the second collection. The parent
  // parses all of stdout as JSON, so nothing else may be printed in this mode.
  process.stdout.write(JSON.stringify({ steps: opened.size(), rss: after.rss - before.rss, heap: after.heapUsed - before.heapUsed, peak }));
}

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-checkpoints-'));
  try {
    const store = path.join(dir, 'checkpoints');
    const files = seed(store);
    const total = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    console.log(`${files.length} step files, ${(total / MiB).toFixed(1)} MiB, ${Math.round(total / files.length / 1000)} KB each on average`);

    // This untimed pass reads the files once, so the first store opening does not alone pay for a
    // cold file cache.
    catTime(files, total);
    const first = storeTime(store);
    const cat: number[] = [];
    const opened: number[] = [];
    // The two are timed in turn, so a slow spell of the machine tends to touch both medians.
    for (let i = 0; i < ROUNDS; i++) {
      cat.push(catTime(files, total));
      opened.push(storeTime(store));
    }
    const catMs = median(cat);
    const storeMs = median(opened);
    console.log(`cat into a pipe:   median ${catMs.toFixed(1)} ms over ${ROUNDS} rounds`);
    console.log(`open the store:    median ${storeMs.toFixed(1)} ms (first run ${first.toFixed(1)} ms)`);
    console.log(`ratio store / cat: ${(storeMs / catMs).toFixed(2)} (target at most 1.0)`);

    const self = fileURLToPath(import.meta.url);
    // Runs this same script again with --memory, on the store already written; it must end before
    // the `finally` below removes the folder.
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--memory', store], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    const memory = JSON.parse(child.stdout) as { steps: number; rss: number; heap: number; peak: number };
    console.log(`memory added:      ${(memory.rss / MiB).toFixed(1)} MiB resident, ${(memory.heap / MiB).toFixed(1)} MiB heap for ${memory.steps} steps (target at most 64 MiB)`);
    console.log(`peak while opening: +${(memory.peak / MiB).toFixed(1)} MiB resident`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The argument after --memory is the store folder; without the flag the whole benchmark runs.
 */
const memoryAt = process.argv.indexOf('--memory');
if (memoryAt >= 0) measureMemory(process.argv[memoryAt + 1] ?? '');
else main();
