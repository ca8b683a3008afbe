import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_ALLOWLIST } from '../../allowlist.js';
import { DEFAULT_CLOUD_URL } from '../app-constants.js';
import { defaultSettings } from './record.js';
import { settingsView } from './view.js';

test('the settings view shows the stored settings, the run mode, presence and the merged MCP rows', () => {
  const s = defaultSettings();
  s.mode = 'cloud'; // stored preference; the run is forced local
  s.cloudUrl = 'https://cloud.example/agent';
  s.deviceName = 'PC';
  s.allowlist = ['git status', 'npm test'];
  s.folders = [
    { id: 'a', path: '/srv/a', label: 'A', access: 'exec', background: true },
    { id: 'b', path: '/srv/b', label: 'B', access: 'read', background: 'yes' as unknown as boolean },
  ];
  s.activeFolderId = 'a';
  s.workspace = '/srv/a';
  s.chatFolders = { c: 'a' };
  s.mcp = [{ id: 'git', enabled: false }];
  const presets = [{ id: 'git', title: 'Git' }];
  const merged: unknown[][] = [];
  const view = settingsView(s, {
    mode: 'local',
    deviceOnline: true,
    presets,
    mergeMcp: (saved, given) => {
      merged.push([saved, given]);
      return [{ id: 'git', title: 'Git', enabled: false }];
    },
    secretsSealed: false,
    folderMissing: (path) => path === '/srv/b',
  });
  assert.deepEqual(view, {
    cloudUrl: 'https://cloud.example/agent',
    defaultCloudUrl: DEFAULT_CLOUD_URL,
    mode: 'local',
    deviceName: 'PC',
    workspace: '/srv/a',
    confirmOnPc: true,
    autostart: false,
    shell: 'powershell',
    shellTimeoutSec: 120,
    allowlistText: 'git status\nnpm test',
    defaultAllowlistText: DEFAULT_ALLOWLIST.join('\n'),
    deviceOnline: true,
    folders: [
      { id: 'a', path: '/srv/a', label: 'A', access: 'exec', background: true, missing: false },
      { id: 'b', path: '/srv/b', label: 'B', access: 'read', background: false, missing: true },
    ],
    activeFolderId: 'a',
    backgroundTasks: true,
    mcp: [{ id: 'git', title: 'Git', enabled: false }],
    notifications: true,
    secretsSealed: false,
  });
  assert.deepEqual(merged, [[s.mcp, presets]]);
  // The view is a copy: editing it leaves the settings alone.
  view.folders[0]!.access = 'read';
  assert.equal(s.folders[0]!.access, 'exec');
});
