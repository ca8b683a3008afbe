// What the capture run reads from its environment.
export const SHOT_KINDS = ['33', '35v', '36b', '38p', '41p', '41q'] as const;
export type ShotKind = (typeof SHOT_KINDS)[number] | 'base';

export interface ShotEnv {
  /** The output folder, trimmed; empty when capture mode is off. */
  dir: string;
  userData: string;
  kind: ShotKind;
  /** A style sheet added to every page the run opens, to see how a layout change looks and fares. */
  style: string;
}

const trimmed = (value: string | undefined) => (value ?? '').trim();

/** Any value that is not a known scenario selects the base scenario. */
export function shotKind(value: string | undefined): ShotKind {
  const kind = trimmed(value);
  return (SHOT_KINDS as readonly string[]).includes(kind) ? (kind as ShotKind) : 'base';
}

export function readShotEnv(env: Record<string, string | undefined>): ShotEnv {
  return { dir: trimmed(env.ONDRIX_SHOT_DIR), userData: trimmed(env.ONDRIX_USER_DATA), kind: shotKind(env.ONDRIX_SHOT_KIND), style: env.ONDRIX_SHOT_STYLE ?? '' };
}
