// The browser's own offers have no place in the app's windows: no "Save password?" bubble over a
// page, no translate bar, no address or card prompts, no default-browser question. No switch turns
// these off; the profile's preferences do, so they are written into the app's profile before each
// launch (the browser rewrites the file as it runs, keeping what it read).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isRecord } from '../../common/values.js';

type Prefs = { [key: string]: unknown };

export const APP_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
};


/** `ours` laid over `theirs`, branch by branch; everything else the browser keeps stays. */
export function mergePrefs(theirs: unknown, ours: Prefs): Prefs {
  const out: Prefs = isRecord(theirs) ? { ...theirs } : {};
  for (const [key, value] of Object.entries(ours)) out[key] = isRecord(value) ? mergePrefs(out[key], value) : value;
  return out;
}

/** Writes the app's preferences into the profile's default preferences file. */
export function applyProfilePrefs(userDataDir: string, prefs: Prefs = APP_PREFS): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: unknown;
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // none yet, or unreadable: the browser starts from its defaults plus ours
    current = undefined;
  }
  mkdirSync(dir, { recursive: true });
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  const merged = mergePrefs(current, prefs);
  // every run starts at the normal size: the app keeps each window's zoom for the run only
  if (isRecord(merged.partition)) delete merged.partition.per_host_zoom_levels;
  writeFileSync(temp, JSON.stringify(merged));
  renameSync(temp, file);
}
