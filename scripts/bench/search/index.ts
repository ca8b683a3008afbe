// searchFiles against ripgrep on one thread and on all threads, over the same tree (under the search's
// 5,000-file cap, so both read it whole), measured side by side: a literal, a regular expression and a
// case-insensitive Cyrillic phrase.
// Run: node --import tsx scripts/bench/search/index.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { searchFiles } from '../../../desktop/workspace-fs.js';
import { sideBySide } from '../timing.js';

const RARE = 'zqxRareNeedle42';
const RARE_RU = 'Редкий Заголовок';
const TEXT_FILES = 4900;
// the goals, as a ratio to rg -j1
const GOALS = { literal: 1.0, regex: 1.5, cyrillic: 1.2 };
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
  for (let i = 0; i < TEXT_FILES; i++) {
    const dir = path.join(root, `l1-${i % 10}`, `l2-${i % 7}`, `l3-${i % 5}`, `l4-${i % 3}`);
    fs.mkdirSync(dir, { recursive: true });
    let text = textOf(1024 + Math.floor(rand() * 49 * 1024), rand);
    if (i % 1700 === 3) text += `found ${RARE} here\n`;
    if (i % 1300 === 5) text += `// ${RARE_RU.toUpperCase()} раздела\n`;
    fs.writeFileSync(path.join(dir, `f${i}.ts`), text);
  }
  for (let i = 0; i < 2000; i++) {
    const dir = path.join(root, 'node_modules', `pkg${i % 40}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `m${i}.js`), textOf(2048, rand) + RARE);
  }
  for (let i = 0; i < 12; i++) {
    const bin = Buffer.alloc(40_000 + i * 1000);
    for (let b = 0; b < bin.length; b++) bin[b] = Math.floor(rand() * 256);
    fs.writeFileSync(path.join(root, `l1-${i % 10}`, `blob${i}.bin`), bin);
  }
}

const rg = spawnSync('rg', ['--version']);
if (rg.status !== 0) {
  console.error('ripgrep (rg) is missing: apt-get install ripgrep');
  process.exit(1);
}
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
try {
  buildTree(root);
  const rgArgs = ['-n', '--no-config', '-g', '!node_modules'];
  const lines = (out: Buffer) => out.toString().split('\n').filter(Boolean).length;
  const cases: { label: string; goal: number; options: { query: string; regex?: boolean; caseSensitive?: boolean }; rg: string[] }[] = [
    { label: 'literal', goal: GOALS.literal, options: { query: RARE, caseSensitive: true }, rg: ['-F', RARE] },
    { label: 'literal, case-insensitive', goal: GOALS.literal, options: { query: RARE }, rg: ['-F', '-i', RARE] },
    { label: 'regex', goal: GOALS.regex, options: { query: 'zqx\\w+Needle\\d+', regex: true, caseSensitive: true }, rg: ['zqx\\w+Needle\\d+'] },
    { label: 'regex, case-insensitive', goal: GOALS.regex, options: { query: 'rare\\w*needle\\d\\d', regex: true }, rg: ['-i', 'rare\\w*needle\\d\\d'] },
    { label: 'Cyrillic, case-insensitive', goal: GOALS.cyrillic, options: { query: RARE_RU.toLowerCase() }, rg: ['-F', '-i', RARE_RU.toLowerCase()] },
  ];
  console.log(`tree: ${TEXT_FILES} text files of 1-50 KB in four levels, node_modules with 2000 files (skipped by both), 12 binaries`);
  for (const c of cases) {
    let ours = 0;
    let theirs = 0;
    let truncated = false;
    const t = sideBySide(
      {
        searchFiles: () => {
          const r = searchFiles(root, { ...c.options, maxResults: 200 });
          ours = r.matches.length;
          truncated = r.truncated;
        },
        rg: () => {
          theirs = lines(spawnSync('rg', ['-j1', ...rgArgs, ...c.rg, '.'], { cwd: root }).stdout);
        },
        rgAll: () => void spawnSync('rg', [...rgArgs, ...c.rg, '.'], { cwd: root }),
      },
      9,
    );
    const a = t.searchFiles as number;
    const b = t.rg as number;
    const all = t.rgAll as number;
    const ratio = a / b;
    console.log(
      `${c.label}: searchFiles ${a.toFixed(1)} ms (${ours} matches${truncated ? ', truncated' : ''}), rg -j1 ${b.toFixed(1)} ms (${theirs}), rg on all threads ${all.toFixed(1)} ms; ` +
        `ratio ${ratio.toFixed(2)} to rg -j1 (goal at most ${c.goal.toFixed(1)}${ratio > c.goal ? ', OVER' : ''}), ${(a / all).toFixed(2)} to rg`,
    );
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
