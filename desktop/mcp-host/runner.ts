// The uv tool runner for servers run through uvx (and the few presets that need it whatever their
// runtime): asked of the service's provisioning step, whose answer is checked before use.
import { asText, isRecord } from '../common/values.js';
import { UV_INSTALL_FAILED, fail } from './messages.js';
import type { UvBins } from './launch.js';
import type { ServerEntry } from './server-entry.js';

export interface EnsureUvOptions {
  destDir: string;
  onProgress: (text: string) => void;
}
export type EnsureUv = (options: EnsureUvOptions) => unknown;

const NEED_UV_IDS: readonly string[] = ['markitdown', 'ga4', 'git'];

export function needsUv(entry: ServerEntry): boolean {
  return entry.runtime === 'uvx' || NEED_UV_IDS.includes(entry.id);
}

/** The runner programs, or a failure with the step's own message, else the install hint. */
export async function provisionUv(ensureUv: EnsureUv, uvHome: string): Promise<UvBins> {
  let answer: unknown;
  try {
    answer = await ensureUv({ destDir: uvHome, onProgress: () => {} });
  } catch (error) {
    fail(error instanceof Error && error.message ? error.message : UV_INSTALL_FAILED);
  }
  if (!isRecord(answer) || answer.ok !== true) {
    const message = isRecord(answer) ? asText(answer.error) : '';
    fail(message || UV_INSTALL_FAILED);
  }
  const bins: UvBins = {};
  for (const key of ['uv', 'uvx', 'dir'] as const) {
    const value = asText(answer[key]);
    if (value) bins[key] = value;
  }
  return bins;
}
