import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyProfilePrefs, APP_PREFS } from './profile-prefs.js';

test('the profile gets the app preferences over what the browser wrote, which stays; an unreadable file is replaced', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ondrix-prefs-'));
  try {
    const file = join(dir, 'Default', 'Preferences');
    // Default does not exist yet: the failed read counts as no preferences, and the folder is made
    // before the write.
    applyProfilePrefs(dir);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), APP_PREFS, 'a new profile');

    // the browser's own state, and a user who had the password manager on
    writeFileSync(file, JSON.stringify({ profile: { name: 'Person 1', password_manager_enabled: true }, credentials_enable_service: true, browser: { app_window_placement: { a: 1 } }, sessions: [1, 2] }));
    applyProfilePrefs(dir);
    const merged = JSON.parse(readFileSync(file, 'utf8'));
    assert.equal(merged.credentials_enable_service, false);
    // The merge descends into nested records, so name survives beside the overwritten flag;
    // replacing profile whole would lose it.
    assert.deepEqual(merged.profile, { name: 'Person 1', password_manager_enabled: false, password_manager_leak_detection: false });
    assert.deepEqual(merged.browser, { app_window_placement: { a: 1 }, check_default_browser: false, has_seen_welcome_page: true });
    assert.deepEqual(merged.sessions, [1, 2]);
    assert.deepEqual(merged.translate, { enabled: false });
    assert.equal(merged.autofill.profile_enabled, false);

    // JSON.parse throws on this text, so nothing merged earlier, such as sessions, carries over.
    writeFileSync(file, '{ not json');
    applyProfilePrefs(dir);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), APP_PREFS);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('each run starts at the normal size: the zoom levels the browser kept per site are dropped, its other partition data stays', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ondrix-prefs-'));
  try {
    mkdirSync(join(dir, 'Default'), { recursive: true });
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ partition: { per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 1.2 } } }, other: 1 } }));
    applyProfilePrefs(dir);
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as { partition: Record<string, unknown> };
    assert.deepEqual(prefs.partition, { other: 1 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
