// What the user agreed to: the digest of a draft's steps as they will run. Only the fields the
// applier reads count, so a key order or an unused field changes nothing, and anything that would
// run differently changes the digest.
import { createHash } from 'node:crypto';
import { isRecord } from '../../common/values.js';

const STEP_FIELDS = ['type', 'path', 'content', 'search', 'replace', 'all', 'command', 'cwd'] as const;

export function draftDigest(items: unknown): string {
  const steps = Array.isArray(items) ? items.map((step) => (isRecord(step) ? STEP_FIELDS.map((f) => step[f] ?? null) : step)) : null;
  return createHash('sha256').update(JSON.stringify(steps)).digest('hex');
}
