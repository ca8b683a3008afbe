/*
 * Checks the reading tools, the change preview and the requests built for the chat page. The tools
 * run through `agent.execute` on a real folder tree, so argument reading, the file functions and
 * the folder stamp are tested together. The preview test moves between two folders by
 * conversation, and the last test calls the page builders directly with plain records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../../../test/support/agent-deps.js';
import { createDesktopAgent, pageHandedRequest, pageToolRequest, previewAnswer, treeDepth } from '../../desktop-agent.js';

type Result = Record<string, unknown>;

function setUp() {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'read');
  // Five files at growing depth, which with the folders a, a/b, a/b/c and a/b/c/d make nine rows
  // in a full tree.
  for (const rel of ['top.txt', 'a/one.txt', 'a/b/two.txt', 'a/b/c/three.txt', 'a/b/c/d/four.txt']) {
    fs.mkdirSync(path.dirname(path.join(work.path, rel)), { recursive: true });
    // The path stands on both lines but "needle" only on the second, so a search for "needle" and
    // a path finds each file once.
    fs.writeFileSync(path.join(work.path, rel), `${rel}\nneedle ${rel}\n`);
  }
  fx.setFolders([work]);
  return { fx, work, agent: createDesktopAgent(fx.deps) };
}

/**
 * Separators are unified and the rows sorted, so the expectations depend neither on the platform
 * nor on the listing order.
 */
const paths = (result: unknown) => ((result as { entries: Array<{ path: string }> }).entries.map((e) => e.path.replace(/\\/g, '/'))).sort();

test('fs_tree keeps rows up to depth + 1 segments, depth 2 by default, never below the top level', async () => {
  const { work, agent } = setUp();
  const tree = (args: Record<string, unknown>) => agent.execute({ name: 'fs_tree', arguments: args });
  // Depth 2 allows three segments: a/b/c stays, while a/b/c/three.txt has four and goes.
  const deep3 = ['a', 'a/b', 'a/b/c', 'a/b/two.txt', 'a/one.txt', 'top.txt'];
  assert.deepEqual(paths(await tree({})), deep3);
  assert.deepEqual(paths(await tree({ depth: 0 })), deep3);
  // Zero means the default, so a negative depth is the way to ask for the top level alone: -1
  // becomes 0, which allows one segment.
  assert.deepEqual(paths(await tree({ depth: -1 })), ['a', 'top.txt']);
  assert.deepEqual(paths(await tree({ depth: 1 })), ['a', 'a/b', 'a/one.txt', 'top.txt']);
  assert.deepEqual(paths(await tree({ depth: 'x' })), deep3);
  const result = (await tree({ depth: 10 })) as Result;
  assert.equal(paths(result).length, 9);
  assert.equal(result.root, work.path);
  // Below a sub-folder the depth counts from that folder; the rows keep their paths from the root.
  assert.deepEqual(paths(await tree({ path: 'a/b', depth: -1 })), ['a/b/c', 'a/b/two.txt']);
  assert.deepEqual(treeDepth(-5), 0);
  // A fraction is kept as it is. Segment counts are whole numbers, so 3.5 lets through the same
  // rows as 3.
  assert.deepEqual(treeDepth(3.5), 3.5);
});

test('the reading tools give their listed fields, stamped with the folder used', async () => {
  const { work, agent } = setUp();
  const read = (await agent.execute({ name: 'fs_read', arguments: { path: 'a/one.txt', startLine: 2, endLine: 2 } })) as Result;
  // The text carries its line number before a bar, the final line break adds no third line, and
  // `folderPath` is not set by the reading tool itself but added on the way out.
  assert.deepEqual(read, { path: path.join('a', 'one.txt'), text: '2|needle a/one.txt', totalLines: 2, startLine: 2, endLine: 2, folderPath: work.path });
  // The pattern is taken as a regular expression and matches the files two, three and four, one
  // line in each.
  const grep = (await agent.execute({ name: 'fs_grep', arguments: { pattern: 'needle a/b/.*' } })) as { matches: Array<{ path: string }> };
  assert.equal(grep.matches.length, 3);
  const search = (await agent.execute({ name: 'fs_search', arguments: { query: 'needle top', path: '' } })) as Result;
  assert.equal((search.matches as unknown[]).length, 1);
  assert.equal(search.truncated, false);
  const list = (await agent.execute({ name: 'fs_list', arguments: { path: 'a' } })) as Result;
  assert.deepEqual(paths(list), ['a/b', 'a/one.txt']);
  await assert.rejects(agent.execute({ name: 'fs_read', arguments: { path: '../outside' } }), { message: 'Выход за рабочую папку запрещён' });
});

test('preview works in the conversation folder; without a folder it is absent', async () => {
  const fx = agentFixture();
  const agent = createDesktopAgent(fx.deps);
  assert.equal(agent.preview({ name: 'fs_write', arguments: { path: 'x', content: 'y' } }), undefined);
  const one = fx.folder('a', 'one');
  const two = fx.folder('b', 'two');
  // The file exists only in the second folder, so each preview shows which folder was used.
  fs.writeFileSync(path.join(two.path, 'f.txt'), 'old');
  fx.setFolders([one, two], 'a');
  fx.settings.chatFolders = { c2: 'b' };
  assert.deepEqual(agent.preview({ name: 'fs_edit', arguments: { path: 'f.txt', search: 'old', replace: 'new' }, conversationId: 'c2' }), {
    oldText: 'old',
    newText: 'new',
  });
  // The request now names no conversation, so the current one decides and still leads to the
  // second folder.
  fx.state.conversation = 'c2';
  assert.deepEqual(agent.preview({ name: 'fs_delete', arguments: { path: 'f.txt' } }), { oldText: 'old', newText: '' });
  // With no conversation at all the choice falls back to the first folder, where f.txt is absent,
  // hence the failure.
  fx.state.conversation = '';
  assert.throws(() => agent.preview({ name: 'fs_edit', arguments: { path: 'f.txt', search: 'a', replace: 'b' } }), /не найден/);
  assert.deepEqual(previewAnswer(undefined), { oldText: '', newText: '' });
});

test('page requests carry the record as arguments, the conversation and the folder it names', () => {
  // Strict deep equality counts a key that holds undefined, so the absent `folder` must not appear
  // in the request at all.
  assert.deepEqual(pageToolRequest('fs_read', { path: 'a', cwd: 'D:\\p', taskId: 't' }, 'cur'), {
    name: 'fs_read',
    arguments: { path: 'a', cwd: 'D:\\p', taskId: 't' },
    conversationId: 'cur',
    taskId: 't',
    cwd: 'D:\\p',
    folderPath: 'D:\\p',
  });
  assert.deepEqual(pageToolRequest('fs_list', 'junk', ''), { name: 'fs_list', arguments: {}, conversationId: '' });
  // The record's own conversation and `folderPath` win over the current conversation and `folder`.
  assert.equal(pageToolRequest('fs_list', { conversationId: 'own', folderPath: 'x', folder: 'y' }, 'cur').folderPath, 'x');
  assert.deepEqual(pageHandedRequest({ id: 'i', name: 'fs_list', taskId: 't' }, 'cur'), { id: 'i', name: 'fs_list', taskId: 't', conversationId: 'cur' });
});
