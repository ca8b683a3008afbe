import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cloudHint, folderRows, formFromView, modeLine, resetValues, sealWarning, startDefaults } from '../settings-form.js';

const DEFAULT = 'https://cloud.example/agent';

test('a sparse view: boxes ticked unless false, autostart only when true, time-out 120 for 0 or absent, defaults for the address', () => {
  const defaults = startDefaults(DEFAULT);
  // Serves as the baseline for the table below, whose cases state only what differs from it.
  const empty = formFromView({}, defaults);
  assert.deepEqual(empty, {
    cloudUrl: DEFAULT, deviceName: '', backgroundTasks: true, workspace: '', confirmOnPc: true, autostart: false,
    shell: 'powershell', shellTimeoutSec: '120', allowlistText: '', notifications: true,
  });
  // Only a real false unticks the three boxes, so 0, null and 'false' leave them ticked; autostart
  // is the reverse and needs a real true. The time-out must be a finite number other than 0: 7.6
  // is kept unrounded as '7.6', while the string '300' gives '120'.
  const cases: Array<[Record<string, unknown>, Partial<ReturnType<typeof formFromView>>]> = [
    [{ shellTimeoutSec: 0 }, { shellTimeoutSec: '120' }],
    [{ shellTimeoutSec: 7.6 }, { shellTimeoutSec: '7.6' }],
    [{ shellTimeoutSec: '300' }, { shellTimeoutSec: '120' }],
    [{ notifications: false, backgroundTasks: false, confirmOnPc: false }, { notifications: false, backgroundTasks: false, confirmOnPc: false }],
    [{ notifications: 0, backgroundTasks: null, confirmOnPc: 'false' }, { notifications: true, backgroundTasks: true, confirmOnPc: true }],
    [{ autostart: 'true' }, { autostart: false }],
    [{ autostart: true, shell: 'cmd' }, { autostart: true, shell: 'cmd' }],
    [{ shell: 'bash' }, { shell: 'powershell' }],
    [{ cloudUrl: 'http://mine.test/' }, { cloudUrl: 'http://mine.test/' }],
    [{ cloudUrl: 5 }, { cloudUrl: DEFAULT }],
  ];
  // Laying the expected fields over the baseline also proves that one odd field leaves the others
  // unchanged.
  for (const [view, expected] of cases) assert.deepEqual(formFromView(view, defaults), { ...empty, ...expected }, JSON.stringify(view));
  assert.deepEqual(formFromView(null, defaults), empty);
});

test('hint and mode line follow the view, with the defaults record behind the hint', () => {
  // The view's own default address wins here; the next case has none and falls back to the
  // record's cloudUrl.
  assert.equal(cloudHint({ defaultCloudUrl: 'https://d.test/a' }, startDefaults(DEFAULT)), 'По умолчанию https://d.test/a. В режиме «Облако + этот ПК» окно открывает этот адрес.');
  assert.equal(cloudHint({}, startDefaults(DEFAULT)), `По умолчанию ${DEFAULT}. В режиме «Облако + этот ПК» окно открывает этот адрес.`);
  assert.equal(modeLine({ mode: 'local', deviceOnline: true }), 'Сейчас включён режим «Только на этом ПК». Устройство на связи.');
  // Both fields are compared exactly, so 'LOCAL' counts as the cloud mode and 'yes' as offline.
  assert.equal(modeLine({ mode: 'LOCAL', deviceOnline: 'yes' }), 'Сейчас включён режим «Облако + этот ПК». Устройство не на связи.');
});

test('folder rows: an unknown access level is read, background and missing only when true, broken entries skipped', () => {
  const rows = folderRows({
    folders: [
      { id: 'a', path: '/p/a', label: 'A', access: 'exec', background: true, missing: true },
      { id: 'b', path: '/p/b', label: '', access: 'admin', background: 'true', missing: 'yes' },
      null,
      'x',
      { id: 'c', path: '/p/c', access: 'write' },
    ],
  });
  assert.deepEqual(rows, [
    { id: 'a', path: '/p/a', label: 'A', access: 'exec', background: true, missing: true },
    { id: 'b', path: '/p/b', label: '', access: 'read', background: false, missing: false },
    { id: 'c', path: '/p/c', label: '', access: 'write', background: false, missing: false },
  ]);
  assert.deepEqual(folderRows({ folders: 'no' }), []);
});

test('reset: the defaults record\'s own defaults first, then its stored values; the notifications box is not touched', () => {
  // Both the current and the default values are set and differ, so the result shows which one the
  // reset prefers.
  const view = { cloudUrl: 'https://mine.test/x', defaultCloudUrl: 'https://d.test/a', allowlistText: 'git status', defaultAllowlistText: 'npm ci\nnpm test' };
  assert.deepEqual(resetValues(view), {
    cloudUrl: 'https://d.test/a', deviceName: '', backgroundTasks: true, confirmOnPc: true, autostart: false,
    shell: 'powershell', shellTimeoutSec: '120', allowlistText: 'npm ci\nnpm test',
  });
  // Looks for the key itself, so a notifications key holding undefined would fail too.
  assert.equal('notifications' in resetValues(view), false);
  // before any read: the start values
  assert.deepEqual([resetValues(startDefaults(DEFAULT)).cloudUrl, resetValues(startDefaults(DEFAULT)).allowlistText], [DEFAULT, '']);
  // an empty default allowlist is a value of its own, not a missing one
  assert.equal(resetValues({ ...view, defaultAllowlistText: '' }).allowlistText, '');
});

test('the sealing warning shows only when the view says secrets cannot be sealed', () => {
  assert.match(sealWarning({ secretsSealed: false }), /Base64/);
  // A missing field, the text 'false' or a null view gives no warning; it takes a real false.
  for (const view of [{}, { secretsSealed: true }, { secretsSealed: 'false' }, null]) assert.equal(sealWarning(view), '');
});
