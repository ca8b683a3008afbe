// Undoing the agent's changes touches only folders that are still allowed for writing; what an undo
// removes goes to the recycle bin, and what it writes back replaces the file instead of writing
// through it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { createDesktopAgent, restoreRefusal } from '../../desktop/desktop-agent.js';
import { createCheckpointStore, hashFile } from '../../desktop/checkpoints.js';

function setUp() {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'write');
  fx.setFolders([work], 'w');
  // The guard calls restoreRefusal with the folder list as it is at the time of each restore, so a
  // change of access made after a step was recorded still counts.
  const store = createCheckpointStore(path.join(fx.base, '.guarded'), {
    guard: { refuseRoot: (root) => restoreRefusal(fx.settings.folders, root), trash: fx.deps.moveToTrash! },
  });
  // Sends the agent's steps into the guarded store instead of the fixture's own one.
  fx.deps.recordCheckpoint = (step) => store.record(step);
  const agent = createDesktopAgent(fx.deps);
  const file = (name: string) => path.join(work.path, name);
  const change = async (name: string, args: Record<string, unknown>) =>
    (await agent.execute({ name, arguments: args, taskId: 'T' })) as { checkpointId: string };
  return { fx, work, store, file, change };
}

test('after the folder is set to reading or taken off the list, no restore changes anything in it', async () => {
  // Both changes are made while writing is allowed, and the right is taken away only afterwards.
  // One is an edit and one a creation, because undoing them takes different paths: writing back
  // and removing.
  for (const downgrade of ['read', 'removed'] as const) {
    const { fx, work, store, file, change } = setUp();
    fs.writeFileSync(file('keep.txt'), 'before\n');
    const edit = await change('fs_edit', { path: 'keep.txt', search: 'before', replace: 'after' });
    const made = await change('fs_write', { path: 'new.txt', content: 'agent' });
    if (downgrade === 'read') fx.settings.folders = fx.settings.folders.map((f) => ({ ...f, access: 'read' as const }));
    else fx.settings.folders = [];
    const refusal = downgrade === 'read' ? 'Папка только для чтения' : `Папка не разрешена: ${work.path}`;
    // force may override other objections to a restore, but never the folder check, so the answers
    // must be the same with it and without it.
    for (const force of [false, true]) {
      assert.deepEqual(await store.restore(edit.checkpointId, { force }), { error: refusal }, `${downgrade}, force ${force}`);
      assert.deepEqual(await store.restore(made.checkpointId, { force }), { error: refusal });
      assert.deepEqual(await store.restoreTask('T', { force }), { error: refusal });
    }
    // Both files still hold what the agent wrote, and nothing reached the recycle bin, so the
    // refusal came before any step was undone.
    assert.equal(fs.readFileSync(file('keep.txt'), 'utf8'), 'after\n');
    assert.equal(fs.readFileSync(file('new.txt'), 'utf8'), 'agent');
    assert.deepEqual(fx.trashed, []);
  }
});

test('a step file whose root is no allowed folder is never restored', async () => {
  const { fx } = setUp();
  const outside = fx.dir('outside');
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'mine\n');
  // Everything but the root would allow the restore: the hash is that of the file as it is now, so
  // it does not look changed since the step. Only the folder check is left to refuse.
  const crafted = { id: 's900', conversationId: 'c', taskId: 'X', tool: 'fs_edit', path: 'victim.txt', from: '', to: '', root: outside,
    existedBefore: true, oldContent: 'overwritten\n', blob: null, newHash: hashFile(path.join(outside, 'victim.txt')), at: Date.now() };
  const dir = path.join(fx.base, '.crafted');
  // Step files are stored as conversation/task/id.json, so the folders must match the ids inside
  // the step for the store to find it.
  fs.mkdirSync(path.join(dir, 'c', 'X'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'c', 'X', 's900.json'), JSON.stringify(crafted));
  // Created once the file is in place, so the step comes from disk and was never passed to record.
  const store = createCheckpointStore(dir, { guard: { refuseRoot: (root) => restoreRefusal(fx.settings.folders, root), trash: fx.deps.moveToTrash! } });
  assert.deepEqual(await store.restore('s900'), { error: `Папка не разрешена: ${outside}` });
  assert.deepEqual(await store.restoreTask('X', { force: true }), { error: `Папка не разрешена: ${outside}` });
  assert.equal(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8'), 'mine\n');
});

test('undoing a creation sends the file to the recycle bin; writing back never changes another hard link', async () => {
  const { fx, store, file, change } = setUp();
  const made = await change('fs_write', { path: 'made.txt', content: 'agent' });
  assert.deepEqual(await store.restore(made.checkpointId), { ok: true, id: made.checkpointId, path: 'made.txt' });
  // The file the agent created may be wanted after all, so the undo moves it to the recycle bin
  // instead of deleting it for good.
  assert.deepEqual(fx.trashed, [file('made.txt')]);
  assert.equal(fs.existsSync(file('made.txt')), false);

  fs.writeFileSync(file('shared.txt'), 'old\n');
  const edit = await change('fs_edit', { path: 'shared.txt', search: 'old', replace: 'new' });
  const other = path.join(fx.dir('elsewhere'), 'other-link.txt');
  // Linked after the edit, so both names point to the same data with "new". An undo that wrote
  // into the existing file would change the second name to "old" as well; replacing the file
  // leaves that name alone.
  fs.linkSync(file('shared.txt'), other);
  assert.deepEqual(await store.restore(edit.checkpointId), { ok: true, id: edit.checkpointId, path: 'shared.txt' });
  assert.equal(fs.readFileSync(file('shared.txt'), 'utf8'), 'old\n');
  assert.equal(fs.readFileSync(other, 'utf8'), 'new\n', 'the other hard link keeps its content');
});

test('a forced undo does not follow links planted where the agent\'s files were, nor touch secret or .git files', async () => {
  const { fx, work, store, file, change } = setUp();
  fs.mkdirSync(file('.git'));
  fs.writeFileSync(file('.git/config'), '[core]\n');
  fs.writeFileSync(file('.env'), 'TOKEN=1\n');
  fs.writeFileSync(file('cfg.txt'), 'old\n');
  fs.mkdirSync(file('sub'));
  fs.writeFileSync(file('sub/config'), 'a\n');
  const edit = await change('fs_edit', { path: 'cfg.txt', search: 'old', replace: 'new' });
  const made = await change('fs_write', { path: 'notes.txt', content: 'agent' });
  const inSub = await change('fs_edit', { path: 'sub/config', search: 'a', replace: 'b' });
  // the agent's files swapped for links to what it may never write; a folder swapped for a link to .git
  for (const [name, to] of [['cfg.txt', '.git/config'], ['notes.txt', '.env']] as const) {
    fs.rmSync(file(name));
    fs.symlinkSync(file(to), file(name));
  }
  fs.rmSync(file('sub'), { recursive: true });
  fs.symlinkSync(file('.git'), file('sub'));
  const onto = { error: 'Откат отменён: на месте файла стоит ссылка' };
  const through = { error: 'Откат отменён: путь к файлу ведёт через ссылку в другое место' };
  for (const force of [false, true]) {
    assert.deepEqual(await store.restore(edit.checkpointId, { force }), onto, `edit, force ${force}`);
    assert.deepEqual(await store.restore(made.checkpointId, { force }), onto, `creation, force ${force}`);
    assert.deepEqual(await store.restore(inSub.checkpointId, { force }), through, `through a folder link, force ${force}`);
  }
  assert.deepEqual(await store.restoreTask('T', { force: true }), through);
  // step files crafted to name the secret and .git files themselves
  const crafted = (input: Record<string, unknown>) => store.record({ root: work.path, taskId: 'C', tool: 'fs_edit', existedBefore: true, oldContent: 'x', newHash: 'missing', ...input });
  for (const input of [{ path: '.env' }, { path: '.GIT/config' }, { path: '.git/hooks/pre-commit', existedBefore: false }]) {
    assert.deepEqual(await store.restore(crafted(input).id, { force: true }), { error: 'Файл с секретами — агенту недоступен' }, input.path);
  }
  assert.equal(fs.readFileSync(file('.git/config'), 'utf8'), '[core]\n');
  assert.equal(fs.readFileSync(file('.env'), 'utf8'), 'TOKEN=1\n');
  assert.deepEqual(fx.trashed, []);
});
