// Loading every step file below the store folder; broken files are skipped and left in place.
import fs from 'node:fs';
import path from 'node:path';
import { readStepMeta } from './step-file.js';
import { metaFrom, type StepMeta } from './step.js';

/**
 * Walks the folders depth first and yields paths one at a time, so a caller can process each file
 * before the next is looked up.
 */
export function* stepFiles(dir: string): Generator<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // An unreadable or absent folder counts as empty.
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    // A link to a folder is not a directory entry here, so links cannot cause endless recursion.
    if (entry.isDirectory()) yield* stepFiles(full);
    else if (entry.name.endsWith('.json')) yield full;
  }
}

export function loadSteps(dir: string): StepMeta[] {
  const steps: StepMeta[] = [];
  for (const file of stepFiles(dir)) {
    const read = readStepMeta(file);
    const step = read && metaFrom(read.raw, read.bytes, file);
    if (step) steps.push(step);
  }
  return steps;
}
