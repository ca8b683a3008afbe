/*
 * Checks the last step of the form: its values, folder rows and MCP rows are joined into one save
 * request. The inputs come from the real readers, so the first test covers the whole way from a
 * received view to the payload.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { folderRows, formFromView, mcpRows, savePayload, startDefaults } from '../settings-form.js';

test('the save payload holds exactly the page\'s fields; folders as id, access and background; MCP rows cut to five fields', () => {
  const view = {
    cloudUrl: 'https://c.test/agent', deviceName: 'Office', shellTimeoutSec: 30, allowlistText: 'git status', autostart: true,
    folders: [{ id: 'a', path: '/a', label: 'A', access: 'admin', background: true }],
    mcp: [{ id: 'p', title: 'P', enabled: 'yes', needsKey: true, envNames: ['K'], hasSecrets: false, status: 'включён' }],
  };
  const payload = savePayload(formFromView(view, startDefaults('https://d.test')), folderRows(view), mcpRows(view));
  // The time-out goes from 30 to the field text '30' and back to a number. Access 'admin' was
  // already lowered to 'read' when the rows were read, and enabled 'yes' is not a real true, so it
  // is sent as false.
  assert.deepEqual(payload, {
    cloudUrl: 'https://c.test/agent', deviceName: 'Office', confirmOnPc: true, autostart: true, shell: 'powershell',
    shellTimeoutSec: 30, allowlistText: 'git status', backgroundTasks: true, notifications: true,
    folders: [{ id: 'a', access: 'read', background: true }],
    mcp: [{ id: 'p', title: 'P', enabled: false, command: '', url: '' }],
  });
});

test('the time-out field as a number: empty is 0, so the store raises it to its minimum', () => {
  const form = formFromView({}, startDefaults('https://d.test'));
  // Spaces are trimmed first, so a field of blanks counts as empty and ' 600 ' is sent as 600.
  for (const [field, sent] of [['', 0], ['  ', 0], ['45', 45], [' 600 ', 600]] as const) {
    assert.equal(savePayload({ ...form, shellTimeoutSec: field }, [], []).shellTimeoutSec, sent, JSON.stringify(field));
  }
});
