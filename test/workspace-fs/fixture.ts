// Temp folders with a workspace root, a sibling whose name starts with the root's, and an
// outside folder holding a marker that must never reach the agent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

export const OUTSIDE_MARKER = 'outside-marker-7c1';

export type Node = string | Buffer | { link: string };

export interface Fixture {
  base: string;
  root: string;
  outside: string;
  sibling: string;
  file(rel: string): string;
  write(rel: string, content: string | Buffer): void;
}

export function fixture(tree: Record<string, Node> = {}): Fixture {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'wsfs-')));
  after(() => fs.rmSync(base, { recursive: true, force: true }));
  const root = path.join(base, 'root');
  const outside = path.join(base, 'outside');
  const sibling = path.join(base, 'rootX');
  for (const dir of [root, outside, sibling]) fs.mkdirSync(dir);
  fs.writeFileSync(path.join(outside, 'secret.txt'), OUTSIDE_MARKER + '\n');
  fs.writeFileSync(path.join(sibling, 'near.txt'), OUTSIDE_MARKER + '\n');
  const write = (rel: string, content: string | Buffer) => {
    const full = path.join(root, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
  };
  for (const [rel, node] of Object.entries(tree)) {
    if (typeof node === 'object' && !Buffer.isBuffer(node)) {
      const full = path.join(root, rel);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      const target = node.link.replace('$OUT', outside).replace('$SIB', sibling).replace('$ROOT', root);
      fs.symlinkSync(target, full);
    } else write(rel, node);
  }
  return { base, root, outside, sibling, file: (rel) => path.join(root, rel), write };
}

export function messageOf(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  return '(no error)';
}
