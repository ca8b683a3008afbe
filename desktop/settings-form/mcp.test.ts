import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyPayload, mcpCard, mcpPayload, mcpRows, ownServerRow, shownGroups, type McpRow } from '../settings-form.js';

/**
 * Five of the seven entries become rows: the one without an id and the plain string are dropped.
 * The rest differ in needsKey, envNames, hasSecrets and custom, the fields that decide the group,
 * the mark and the key button.
 */
const rows: McpRow[] = mcpRows({
  mcp: [
    { id: 'fs', title: 'Files', enabled: true, needsKey: false, blurb: 'local files' },
    { id: 'github', title: 'GitHub', enabled: false, needsKey: true, envNames: ['GITHUB_TOKEN', 'ORG'], hasSecrets: false, licenseNote: 'MIT' },
    { id: 'gitlab', title: 'Lab', enabled: true, needsKey: true, envNames: ['GL'], hasSecrets: true },
    { id: 'meta', title: 'Meta Ads', enabled: false, needsKey: true, envNames: [], blurb: 'Ads via GIT-free api' },
    { id: 'custom-stdio', title: 'Свой MCP', enabled: true, custom: true, command: 'my-git-srv' },
    { title: 'no id' },
    'junk',
  ],
});

const names = (groups: ReturnType<typeof shownGroups>) => groups.map((g) => [g.name, g.rows.map((r) => r.id)]);

test('groups in their fixed order, rows in list order; the search looks at title, id and blurb in any case', () => {
  // An empty search matches every row. The custom flag is tested before needsKey, so an own server
  // stays in the last group whatever its key fields say.
  assert.deepEqual(names(shownGroups(rows, '')), [
    ['Встроенные', ['fs']],
    ['Подключаемые', ['github', 'gitlab', 'meta']],
    ['Свои', ['custom-stdio']],
  ]);
  // "git" in an id, a title (GitHub), a blurb in capitals; the own row matches by nothing but its command, so it goes
  assert.deepEqual(names(shownGroups(rows, '  GIT ')), [['Подключаемые', ['github', 'gitlab', 'meta']]]);
  assert.deepEqual(names(shownGroups(rows, 'files')), [['Встроенные', ['fs']]]);
  // Groups left without rows are removed, so a search with no match gives an empty list, not three
  // empty groups.
  assert.deepEqual(shownGroups(rows, 'nothing like it'), []);
});

test('a card: status after enabled, "Нужен ключ" until every key is stored, the key button only with an env name', () => {
  const cards = Object.fromEntries(rows.map((r) => [r.id, mcpCard(r)]));
  assert.deepEqual(cards.github, { name: 'GitHub', status: ' · выключен', blurb: '', needsKeyMark: true, licenseNote: 'MIT', keyName: 'GITHUB_TOKEN', idLine: '' });
  assert.equal(cards['custom-stdio']!.idLine, 'Имя для чата: custom-stdio', 'an own server shows the id the chat calls it by');
  assert.deepEqual([cards.gitlab!.needsKeyMark, cards.gitlab!.keyName], [false, 'GL']);
  assert.deepEqual([cards.meta!.needsKeyMark, cards.meta!.keyName], [true, undefined]);
  assert.deepEqual([cards.fs!.status, cards.fs!.needsKeyMark, cards.fs!.keyName], [' · включён', false, undefined]);
  assert.equal(mcpCard({ id: 'bare' }).name, 'bare');
});

test('own servers: an address or a whole command line, each kind with its next free id', () => {
  const list: McpRow[] = [];
  // Pushes each new row, because the next free id is worked out from the rows already in the list.
  const add = (text: string) => {
    const row = ownServerRow(list, text);
    if (row) list.push(row);
    return row;
  };
  assert.equal(add('   '), undefined);
  assert.deepEqual(add(' npx -y some-server --port 3 '), { id: 'custom-stdio', title: 'Свой MCP', enabled: true, custom: true, command: 'npx -y some-server --port 3' });
  assert.deepEqual(add('https://mcp.example/sse'), { id: 'custom-http', title: 'Свой MCP', enabled: true, custom: true, url: 'https://mcp.example/sse' });
  // The prefix test alone picks the kind. With custom-http taken, the count starts at 2 and gives
  // custom-http-2.
  assert.equal(add('http-server-tool')?.id, 'custom-http-2', 'any text starting with "http" is an address row');
  assert.equal(add('other')?.id, 'custom-stdio-2');
  // Here custom-stdio and custom-stdio-2 are taken, so the loop stops at 3; the http rows do not
  // advance this number.
  assert.equal(add('third')?.id, 'custom-stdio-3');
  // A row holds either a command or a url, and the payload fills the other with an empty string.
  assert.deepEqual(mcpPayload(list).map((r) => [r.id, r.command, r.url, r.enabled]), [
    ['custom-stdio', 'npx -y some-server --port 3', '', true],
    ['custom-http', '', 'https://mcp.example/sse', true],
    ['custom-http-2', '', 'http-server-tool', true],
    ['custom-stdio-2', 'other', '', true],
    ['custom-stdio-3', 'third', '', true],
  ]);
});

test('the key request carries the first env name only, and nothing for an empty value or a card without a key', () => {
  const github = rows.find((r) => r.id === 'github')!;
  // ORG is also listed for this row but is not sent, since the card names just the first variable.
  assert.deepEqual(keyPayload(github, 's3cret'), { id: 'github', env: { GITHUB_TOKEN: 's3cret' } });
  assert.equal(keyPayload(github, ''), undefined);
  // This row needs a key but lists no variable; the fs row below needs no key at all. Both end
  // without a key name, so even a typed value sends nothing.
  assert.equal(keyPayload(rows.find((r) => r.id === 'meta')!, 'x'), undefined);
  assert.equal(keyPayload(rows.find((r) => r.id === 'fs')!, 'x'), undefined);
});
