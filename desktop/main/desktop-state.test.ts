/*
 * Checks how a chat's own folder, the active folder and the running mode combine into the record
 * that pages receive. Both tests hand plain settings objects straight to the function, so no
 * window or file takes part. The two shared folders differ in path, access and background flag, so
 * a wrong pick shows in several fields at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { capabilitiesForAccess, type Folder } from '../folders.js';
import { desktopState } from './desktop-state.js';

const folders: Folder[] = [
  { id: 'ro', path: '/data/docs', label: 'docs', access: 'read', background: false },
  { id: 'rw', path: '/data/site', label: 'site', access: 'exec', background: true },
];
/**
 * Only c1 has a binding, so it resolves to ro, while c2 falls back to the active rw.
 */
const settings = { mode: 'local' as const, folders, activeFolderId: 'rw', chatFolders: { c1: 'ro' }, workspace: '/data/site', backgroundTasks: true };

test('a chat bound to a read folder wins over the active folder and is read-only', () => {
  const state = desktopState(settings, 'cloud', 'c1');
  assert.deepEqual(
    { mode: state.mode, localChosen: state.localChosen, access: state.access, readOnly: state.readOnly, workspace: state.workspace, id: state.activeFolderId },
    { mode: 'cloud', localChosen: true, access: 'read', readOnly: true, workspace: '/data/docs', id: 'ro' },
  );
  assert.deepEqual(state.capabilities, capabilitiesForAccess('read'));
  assert.deepEqual(state.folders, folders);
  // Strict notEqual compares objects by reference, so it passes only when the entry was rebuilt;
  // the deepEqual before it has settled the contents.
  assert.notEqual(state.folders[0], folders[0], 'a copy, not the settings record');
  const other = desktopState(settings, 'local', 'c2');
  assert.deepEqual([other.access, other.readOnly, other.workspace, other.activeFolderId], ['exec', false, '/data/site', 'rw']);
  assert.deepEqual(other.capabilities, capabilitiesForAccess('exec'));
});

test('no folders: read access, read-only, empty workspace, the read tool list', () => {
  const state = desktopState({ mode: 'cloud', folders: [], activeFolderId: '', chatFolders: {}, workspace: '', backgroundTasks: false }, 'cloud');
  assert.deepEqual(state, {
    mode: 'cloud', localChosen: false, capabilities: capabilitiesForAccess('read'), access: 'read', readOnly: true, workspace: '', activeFolderId: '', folders: [],
  });
});
