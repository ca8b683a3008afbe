// settings.json in the user-data folder: read with every field checked, written atomically.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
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
  /** Where a failed migration save is reported; standard error by default. */
  log?: (line: string) => void;
}

/**
 * The stored settings, or the defaults when the file is missing or unreadable; never fails.
 * Nothing is written, except once when a legacy workspace has just become the first folder.
 */
export function loadSettings(userData: string, options: LoadOptions = {}): Settings {
  const normalize = options.normalize ?? normalizeFolders;
  let loaded: ReturnType<typeof settingsFromStored>;
  try {
    loaded = settingsFromStored(JSON.parse(readFileSync(settingsPath(userData), 'utf8')), normalize);
  } catch {
    loaded = undefined;
  }
  if (!loaded) {
    const settings = defaultSettings();
    return applyFolderNorm(settings, normalize(settings));
  }
  if (loaded.migrated) {
    try {
      saveSettings(userData, loaded.settings);
    } catch (error) {
      (options.log ?? stderrLine)(`settings: the migrated folder could not be saved: ${describeError(error)}`);
    }
  }
  return loaded.settings;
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
