import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mergeMcp, type McpRow } from './merge.js';
import { callTimeoutMs, serverEntry } from './server-entry.js';

/**
 * The last two items are skipped, one for not being a record and one for having no id, so these
 * presets give two rows.
 */
const presets = [
  {
    id: 'gh', title: 'GitHub', enabled: false, needsKey: true, envNames: ['TOKEN', 'ORG'], licenseNote: 'MIT', blurb: 'Репозитории',
    icon: 'github', package: '@s/gh', version: '1.0.0', args: ['--x'], transport: 'stdio', onDemand: true, timeoutMs: 500,
  },
  { id: 'time', enabled: true, runtime: 'uvx', command: 'preset-cmd', url: 'https://preset.example' },
  'not a record',
  { title: 'no id' },
];

/**
 * What a preset row holds for fields its preset leaves out. hasSecrets is true here because a
 * check over an empty list of names passes.
 */
const presetDefaults = { licenseNote: '', blurb: '', icon: '', package: '', version: '', runtime: '', args: [], command: '', url: '', transport: 'stdio', onDemand: false, needsKey: false, envNames: [], hasSecrets: true };

test('settings rows: presets with the saved choices over them, then own servers', () => {
  // Expected rows are partial: { id: 'gh' } only checks that the row stands at that place. For the
  // repeated id, the saved order own, x, own gives own (with the second entry's values), then x,
  // because setting an existing Map key keeps its position.
  const rows: Array<[string, unknown, Partial<McpRow>[]]> = [
    ['presets only', [], [
      { id: 'gh', title: 'GitHub', enabled: false, status: 'выключен', needsKey: true, envNames: ['TOKEN', 'ORG'], hasSecrets: false, runtime: '' },
      { ...presetDefaults, id: 'time', title: 'time', enabled: true, status: 'включён', runtime: 'uvx', command: 'preset-cmd', url: 'https://preset.example' },
    ]],
    ['enabled and command taken from the saved entry', [{ id: 'time', enabled: false, command: 'mine' }, { id: 'gh', enabled: 1 }], [
      { id: 'gh', enabled: true, status: 'включён' },
      { id: 'time', enabled: false, status: 'выключен', command: 'mine', url: 'https://preset.example' },
    ]],
    ['a saved entry without `enabled` keeps the preset\'s', [{ id: 'time', title: 'ignored for presets' }], [
      { id: 'gh' }, { id: 'time', title: 'time', enabled: true },
    ]],
    ['own servers after the presets, in saved order', [{ id: 'b', enabled: true, command: 'srv --flag' }, { id: 'a', title: 'Мой', url: 'https://a.example/mcp', blurb: 'своё' }, { id: '' }, 5], [
      { id: 'gh' }, { id: 'time' },
      { id: 'b', title: 'b', enabled: true, status: 'включён', command: 'srv --flag', url: '', needsKey: false, envNames: [], hasSecrets: true, licenseNote: '', blurb: '', custom: true },
      { id: 'a', title: 'Мой', enabled: false, status: 'выключен', command: '', url: 'https://a.example/mcp', blurb: 'своё', custom: true },
    ]],
    ['two saved entries with one id: the later values at the earlier place', [{ id: 'own', title: 'first', enabled: true }, { id: 'x' }, { id: 'own', title: 'second', enabled: false }], [
      { id: 'gh' }, { id: 'time' }, { id: 'own', title: 'second', enabled: false }, { id: 'x' },
    ]],
    ['a saved list that is not a list', { id: 'time', enabled: false }, [{ id: 'gh' }, { id: 'time', enabled: true }]],
  ];
  for (const [name, saved, expected] of rows) {
    const merged = mergeMcp(saved, presets);
    // The loop below visits expected rows only, so a surplus row, such as one made from the saved
    // { id: '' } or 5, would show up just here.
    assert.equal(merged.length, expected.length, name);
    expected.forEach((want, i) => {
      const got = merged[i] as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(want)) assert.deepEqual(got[key], value, `${name}: row ${i} ${key}`);
    });
  }
});

test('hasSecrets is true only when every env name of the row is in the vault', () => {
  const stored = new Set(['gh:TOKEN']);
  const has = (id: string, name: string): boolean => stored.has(`${id}:${name}`);
  assert.equal(mergeMcp([], presets, has)[0]?.hasSecrets, false, 'ORG missing');
  stored.add('gh:ORG');
  assert.equal(mergeMcp([], presets, has)[0]?.hasSecrets, true);
  assert.equal(JSON.stringify(mergeMcp([], presets, has)).includes('secret'), false);
  // a preset that needs a key and names none: nothing can be stored for it, so none is
  const nameless = mergeMcp([], [{ id: 'k', needsKey: true, envNames: [] }], () => true)[0];
  assert.equal(nameless?.hasSecrets, false);
});

test('the host\'s server entry: the preset overlaid by the first saved entry with that id', () => {
  // With a repeated id the host takes the first entry, whereas mergeMcp takes the later one.
  const saved = [{ id: 'gh', enabled: true, command: '' }, { id: 'gh', enabled: false, command: 'later' }];
  const entry = serverEntry(presets, saved, 'gh');
  assert.equal(entry.enabled, true, 'the first saved entry counts');
  assert.equal(entry.command, '', 'an empty saved text replaces the preset\'s');
  assert.equal(entry.package, '@s/gh');
  // Neither saved entry has a timeoutMs, so the preset's 500 shows through.
  assert.equal(callTimeoutMs(entry), 500);
  assert.deepEqual(serverEntry(presets, 'junk', 'none'), { id: 'none' });
  // A limit that is missing, zero, negative, NaN or text falls back to 30000; '900' is not
  // converted to a number.
  for (const timeoutMs of [undefined, 0, -5, '900', Number.NaN]) assert.equal(callTimeoutMs({ id: 'x', timeoutMs }), 30000, String(timeoutMs));
});
