// settings.json in the user-data folder: read with every field checked, written atomically.
import { closeSync, constants, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { normalizeFolders } from '../../folders.js';
import {
  applyFolderNorm, defaultSettings, settingsFromStored, SETTINGS_KEYS, type FolderNormalizer, type Settings,
} from './record.js';
import { stderrLine } from '../stderr-line.js';
import { describeError } from '../values.js';

export const SETTINGS_FILE = 'settings.json';

export function settingsPath(userData: string): string {
  return path.join(userData, SETTINGS_FILE);
}

export interface LoadOptions {
  normalize?: FolderNormalizer;
  /** Where a broken file or a failed migration save is reported; standard error by default. */
  log?: (line: string) => void;
  /** The clock that names the copy of a broken file. */
  now?: () => Date;
}

/** The name the copy of a broken settings file gets: `settings.json.broken-20261225T180500Z`. */
export function brokenCopyName(at: Date): string {
  return `${SETTINGS_FILE}.broken-${at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}`;
}

/**
 * Keeps the bytes of a settings file that could not be used beside it, under a name no earlier
 * copy has, before the first save writes the defaults over it. Gives the copy's path.
 */
function keepBrokenFile(userData: string, at: Date): string {
  const name = brokenCopyName(at);
  for (let n = 1; ; n++) {
    const copy = path.join(userData, n === 1 ? name : `${name}-${n}`);
    try {
      copyFileSync(settingsPath(userData), copy, constants.COPYFILE_EXCL);
      return copy;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 100) throw error;
    }
  }
}

type Loaded = ReturnType<typeof settingsFromStored>;

/** The settings in the file, absent when there is none; the reason when there is one that cannot be used. */
function readStored(userData: string, normalize: FolderNormalizer): { loaded: Loaded; problem?: string; unreadable?: boolean } {
  let text: string;
  try {
    text = readFileSync(settingsPath(userData), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { loaded: undefined };
    return { loaded: undefined, problem: describeError(error), unreadable: true };
  }
  try {
    const loaded = settingsFromStored(JSON.parse(text), normalize);
    return loaded ? { loaded } : { loaded, problem: 'no settings record in it' };
  } catch (error) {
    return { loaded: undefined, problem: describeError(error) };
  }
}

/**
 * The stored settings, or the defaults when the file is missing or cannot be used; never fails.
 * A file that is there but broken is named in one log line and kept beside itself as a copy, so
 * the user's folders and allowlist can be recovered after the next save replaces it. Nothing else
 * is written, except once when a legacy workspace has just become the first folder.
 */
export function loadSettings(userData: string, options: LoadOptions = {}): Settings {
  const normalize = options.normalize ?? normalizeFolders;
  const log = options.log ?? stderrLine;
  const { loaded, problem, unreadable } = readStored(userData, normalize);
  if (!loaded) {
    if (problem !== undefined) log(brokenLine(userData, problem, unreadable === true, options.now ?? (() => new Date())));
    const settings = defaultSettings();
    return applyFolderNorm(settings, normalize(settings));
  }
  if (loaded.migrated) {
    try {
      saveSettings(userData, loaded.settings);
    } catch (error) {
      log(`settings: the migrated folder could not be saved: ${describeError(error)}`);
    }
  }
  return loaded.settings;
}

function brokenLine(userData: string, problem: string, unreadable: boolean, now: () => Date): string {
  const file = settingsPath(userData);
  if (unreadable) return `settings: ${file} could not be read (${problem}); the defaults are used`;
  let kept: string;
  try {
    kept = `the broken file is kept as ${keepBrokenFile(userData, now())}`;
  } catch (error) {
    kept = `no copy of it could be kept (${describeError(error)})`;
  }
  return `settings: ${file} is broken (${problem}); the defaults are used and ${kept}`;
}

/** The file's text: the known keys in their order, two-space indentation. */
export function settingsJson(settings: Settings): string {
  const ordered: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) ordered[key] = settings[key];
  return JSON.stringify(ordered, null, 2);
}

/**
 * Writes the settings to a temporary file, flushes it to disk and renames it over settings.json,
 * so a crash leaves the old or the new file whole. Every error goes to the caller.
 */
export function saveSettings(userData: string, settings: Settings): void {
  const text = settingsJson(settings);
  mkdirSync(userData, { recursive: true });
  const target = settingsPath(userData);
  const temp = `${target}.tmp`;
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'w');
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, target);
  } catch (error) {
    if (fd !== undefined) closeQuietly(fd);
    removeQuietly(temp);
    throw error;
  }
  syncFolder(userData);
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // already failing; the first error is the one to report
  }
}

function removeQuietly(file: string): void {
  try {
    // Only a file we left behind; a folder in its place is not ours to delete.
    rmSync(file, { force: true });
  } catch {
    // nothing more to do
  }
}

/** Makes the rename itself durable where folders can be flushed (not on Windows). */
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // not supported here; the rename is atomic all the same
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}
