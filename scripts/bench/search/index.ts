// searchFiles against ripgrep on one thread, over the same tree, measured side by side.
// Run: node --import tsx scripts/bench/search/index.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { searchFiles } from '../../../desktop/workspace-fs.js';
import { sideBySide } from '../timing.js';

/**
 * No entry of WORDS contains this string, so a hit can only come from a line planted by buildTree.
 * Its mixed case makes the -i run differ from the exact one.
 */
const RARE = 'zqxRareNeedle42';
const WORDS = 'const let return function import export value index result items count data node path файл строка'.split(' ');

/**
 * Linear congruential generator with 32-bit state; a fixed seed repeats the same tree on every
 * run. The product stays below 2^53, so the double arithmetic is exact, and results lie in [0, 1).
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function textOf(bytes: number, rand: () => number): string {
  const lines: string[] = [];
  let size = 0;
  // Size is counted in UTF-8 bytes because WORDS includes Cyrillic; the text overshoots the
  // request by less than one line.
  while (size < bytes) {
    const n = 4 + Math.floor(rand() * 10);
    let line = '  '.repeat(Math.floor(rand() * 4));
    for (let i = 0; i < n; i++) line += WORDS[Math.floor(rand() * WORDS.length)] + ' ';
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n') + '\n';
}

function buildTree(root: string): void {
  const rand = rng(7);
  for (let i = 0; i < 5000; i++) {
    // The remainders combine into 210 leaf folders, not 1050, since i % 5 already follows from i %
    // 10.
    const dir = path.join(root, `l1-${i % 10}`, `l2-${i % 7}`, `l3-${i % 5}`, `l4-${i % 3}`);
    fs.mkdirSync(dir, { recursive: true });
    let text = textOf(1024 + Math.floor(rand() * 49 * 1024), rand);
    // True for i = 3, 1703 and 3403, so the searched tree holds three matches.
    if (i % 1700 === 3) text += `found ${RARE} here\n`;
    fs.writeFileSync(path.join(dir, `f${i}.ts`), text);
  }
  for (let i = 0; i < 2000; i++) {
    const dir = path.join(root, 'node_modules', `pkg${i % 40}`);
    fs.mkdirSync(dir, { recursive: true });
    // Every skipped file carries the needle too: a search that entered node_modules would show it
    // in the match count.
    fs.writeFileSync(path.join(dir, `m${i}.js`), textOf(2048, rand) + RARE);
  }
  for (let i = 0; i < 12; i++) {
    const bin = Buffer.alloc(40_000 + i * 1000);
    for (let b = 0; b < bin.length; b++) bin[b] = Math.floor(rand() * 256);
    // Relies on the l1 folders made by the first loop.
    fs.writeFileSync(path.join(root, `l1-${i % 10}`, `blob${i}.bin`), bin);
  }
}

/**
 * A missing program gives a null status instead of throwing. Checking before the temporary folder
 * exists means the exit leaves nothing behind.
 */
const rg = spawnSync('rg', ['--version']);
if (rg.status !== 0) {
  console.error('ripgrep (rg) is missing: apt-get install ripgrep');
  process.exit(1);
}
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
try {
  buildTree(root);
  const rgArgs = ['-j1', '-n', '--no-config', '-g', '!node_modules'];
  let ours = 0;
  let theirs = 0;
  const sensitive = sideBySide(
    {
      searchFiles: () => {
        ours = searchFiles(root, { query: RARE, caseSensitive: true }).matches.length;
      },
      rg: () => {
        // Each match is one output line; filter drops the empty piece after the last newline. The
        // time includes starting the rg process.
        theirs = spawnSync('rg', [...rgArgs, RARE, '.'], { cwd: root }).stdout.toString().split('\n').filter(Boolean).length;
      },
    },
    9,
  );
  const insensitive = sideBySide(
    {
      searchFiles: () => void searchFiles(root, { query: RARE }),
      rg: () => void spawnSync('rg', [...rgArgs, '-i', RARE, '.'], { cwd: root }),
    },
    9,
  );
  console.log(`tree: 5000 text files of 1-50 KB in four levels, node_modules with 2000 files (skipped by both), 12 binaries`);
  console.log(`matches: searchFiles ${ours}, rg ${theirs}`);
  for (const [label, t] of [['case-sensitive', sensitive], ['case-insensitive (rg -i)', insensitive]] as const) {
    const a = t.searchFiles as number;
    const b = t.rg as number;
    // Above 1 means searchFiles was slower: 30 ms against 20 ms prints 1.50.
    console.log(`${label}: searchFiles ${a.toFixed(1)} ms, rg -j1 ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}`);
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
