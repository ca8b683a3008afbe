// The file change on real files: what each write tool records, and what it refuses before changing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { createDesktopAgent, FILE_EXISTS, TOOL_UNAVAILABLE } from '../../desktop/desktop-agent.js';
import { hashBytes, type StoredStep } from '../../desktop/checkpoints.js';
import { HUGE_MESSAGE } from '../../desktop/workspace-fs.js';

/**
 * Wraps the store's record function so that each step is both stored and kept in steps, where a
 * test can compare it field by field.
 */
function setUp() {
  const fx = agentFixture();
  const folder = fx.folder('w', 'work', 'write');
  fx.setFolders([folder]);
  const steps: StoredStep[] = [];
  fx.deps.recordCheckpoint = (input) => {
    const step = fx.store.record(input);
    steps.push(step);
    // The step has to be handed back: its id becomes the checkpointId of the result.
    return step;
  };
  const file = (rel: string) => path.join(folder.path, rel);
  // Writes test files directly, past the agent, so the starting state leaves no steps behind.
  const put = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(file(rel)), { recursive: true });
    fs.writeFileSync(file(rel), content);
  };
  return { fx, folder, steps, file, put, agent: createDesktopAgent(fx.deps) };
}

const request = { conversationId: 'conv-1', taskId: 'task-1' };

test('each write tool records its step with the old content and the new hash', async () => {
  const { folder, steps, file, put, agent } = setUp();
  // The zero byte and 255 make this content binary, so the step must keep it as base64 in blob
  // ("AQAC/w==") and leave oldContent null.
  const binary = Buffer.from([1, 0, 2, 255]);
  put('edit.txt', 'alpha\nbeta\n');
  put('patch.txt', 'one two\n');
  put('multi.txt', 'x y\n');
  put('bin.dat', binary);
  put('gone.txt', 'bye\n');
  put('dir/inner.txt', 'in\n');

  // The step of each case lists only the fields worth checking for that tool. A new file has no
  // old content, text goes into oldContent, and a deleted folder keeps neither text nor blob. The
  // hash is that of the content after the change, or the word "missing" when nothing is left at
  // the path.
  const cases: Array<{ name: string; args: Record<string, unknown>; step: Partial<StoredStep>; newFile?: string }> = [
    {
      name: 'fs_write',
      args: { path: 'sub/deeper/new.txt', content: 'fresh\n' },
      step: { path: 'sub/deeper/new.txt', existedBefore: false, oldContent: null, blob: null, newHash: hashBytes('fresh\n') },
    },
    {
      name: 'fs_edit',
      args: { path: 'edit.txt', search: 'beta', replace: 'gamma' },
      step: { path: 'edit.txt', existedBefore: true, oldContent: 'alpha\nbeta\n', blob: null, newHash: hashBytes('alpha\ngamma\n') },
    },
    {
      name: 'fs_patch',
      args: { path: 'patch.txt', edits: [{ search: 'one', replace: '1' }, { search: 'two', replace: '2' }] },
      step: { existedBefore: true, oldContent: 'one two\n', newHash: hashBytes('1 2\n') },
    },
    {
      name: 'fs_multi_edit',
      args: { path: 'multi.txt', edits: [{ search: 'x', replace: 'z' }] },
      step: { existedBefore: true, oldContent: 'x y\n', newHash: hashBytes('z y\n') },
    },
    {
      name: 'fs_move',
      args: { from: 'bin.dat', to: 'moved/bin.dat' },
      step: { path: 'moved/bin.dat', from: 'bin.dat', to: 'moved/bin.dat', existedBefore: true, oldContent: null, blob: binary.toString('base64'), newHash: hashBytes(binary) },
    },
    {
      name: 'fs_delete',
      args: { path: 'gone.txt' },
      step: { path: 'gone.txt', existedBefore: true, oldContent: 'bye\n', newHash: 'missing' },
    },
    {
      name: 'fs_delete',
      args: { path: 'dir' },
      step: { path: 'dir', existedBefore: true, oldContent: null, blob: null, newHash: 'missing' },
    },
  ];
  // The cases run in order against one store, which numbers its steps from s1, so case i must get
  // the id s(i+1). A refused or doubled record would shift all later ids.
  for (const [i, c] of cases.entries()) {
    const result = await agent.mutate(folder, c.name, c.args, request);
    assert.equal(result.checkpointId, `s${i + 1}`, c.name);
    assert.equal(result.taskId, 'task-1');
    assert.equal(result.conversationId, 'conv-1');
    const step = steps[i]!;
    assert.equal(step.id, result.checkpointId);
    assert.equal(step.tool, c.name);
    assert.equal(step.root, folder.path);
    assert.equal(step.conversationId, 'conv-1');
    assert.equal(step.taskId, 'task-1');
    // Steps of the other tools carry empty strings here, not undefined, and the strict comparison
    // tells the two apart.
    if (c.name !== 'fs_move') assert.deepEqual([step.from, step.to], ['', '']);
    // Goes through the listed fields one by one, so the failure message names both the tool and
    // the field.
    for (const [key, value] of Object.entries(c.step)) assert.deepEqual(step[key as keyof StoredStep], value, `${c.name} ${key}`);
  }
  // The move must keep the bytes exactly; a detour through text would damage 255.
  assert.equal(fs.readFileSync(file('moved/bin.dat')).equals(binary), true);
  assert.equal(fs.existsSync(file('gone.txt')), false);
  assert.equal(fs.existsSync(file('dir')), false);
});

test('the recorded steps undo the changes', async () => {
  const { fx, folder, file, put, agent } = setUp();
  put('a.txt', 'before\n');
  // An empty request has no task or conversation, and the result then shows the fallbacks "manual"
  // and "misc".
  const edit = await agent.mutate(folder, 'fs_edit', { path: 'a.txt', search: 'before', replace: 'after' }, {});
  assert.deepEqual([edit.taskId, edit.conversationId], ['manual', 'misc']);
  assert.deepEqual(await fx.store.restore(edit.checkpointId), { ok: true, id: edit.checkpointId, path: 'a.txt' });
  assert.equal(fs.readFileSync(file('a.txt'), 'utf8'), 'before\n');
  // The deletion starts from the restored file, so its step holds "before" again and the second
  // undo brings that text back.
  const removed = await agent.mutate(folder, 'fs_delete', { path: 'a.txt' }, {});
  assert.equal(fs.existsSync(file('a.txt')), false);
  // A refused restore answers an object with error instead of throwing, so the key ok is what
  // proves success.
  assert.ok('ok' in (await fx.store.restore(removed.checkpointId)));
  assert.equal(fs.readFileSync(file('a.txt'), 'utf8'), 'before\n');
});

test('fs_write only creates: an existing file or folder is refused and nothing is recorded', async () => {
  const { steps, folder, file, put, agent } = setUp();
  put('kept.txt', 'mine\n');
  fs.mkdirSync(file('folder'));
  // A folder at the target path is refused with the same message as a file.
  for (const target of ['kept.txt', 'folder']) {
    await assert.rejects(agent.mutate(folder, 'fs_write', { path: target, content: 'theirs' }, request), { message: FILE_EXISTS });
  }
  assert.equal(fs.readFileSync(file('kept.txt'), 'utf8'), 'mine\n');
  // The path climbs out of the working folder and is refused before anything is written.
  await assert.rejects(agent.mutate(folder, 'fs_write', { path: '../escape.txt', content: 'x' }, request), {
    message: 'Выход за рабочую папку запрещён',
  });
  // Reading is no change, so mutate has no handler for it and refuses the name even though the
  // file exists.
  await assert.rejects(agent.mutate(folder, 'fs_read', { path: 'kept.txt' }, request), { message: TOOL_UNAVAILABLE });
  assert.equal(steps.length, 0);
});

test('a file over 5 MiB is never edited, moved or deleted', async () => {
  const { fx, steps, folder, file, put, agent } = setUp();
  // 6 MiB is 6,291,456 bytes, above the limit of 5,242,880. The file consists of the letter "a",
  // so the searches below would find a match and only the size can cause the refusal.
  const big = Buffer.alloc(6 * 1024 * 1024, 'a');
  put('big.txt', big);
  const attempts: Array<[string, Record<string, unknown>]> = [
    ['fs_edit', { path: 'big.txt', search: 'a', replace: 'b' }],
    ['fs_patch', { path: 'big.txt', edits: [{ search: 'a', replace: 'b' }] }],
    ['fs_move', { from: 'big.txt', to: 'elsewhere.txt' }],
    ['fs_delete', { path: 'big.txt' }],
  ];
  for (const [name, args] of attempts) await assert.rejects(agent.mutate(folder, name, args, request), { message: HUGE_MESSAGE });
  assert.equal(fs.statSync(file('big.txt')).size, big.length);
  assert.equal(fs.existsSync(file('elsewhere.txt')), false);
  // The refusal has to come before any side effect: no step recorded and nothing sent to the
  // recycle bin.
  assert.deepEqual([steps.length, fx.trashed.length], [0, 0]);
  // The snapshot is where old content would be read into memory, so it throws on a file this
  // large. A missing file is no error there; it is simply reported as not having existed.
  assert.throws(() => agent.snapshot(file('big.txt')), { message: HUGE_MESSAGE });
  assert.deepEqual(agent.snapshot(file('missing.txt')), { existedBefore: false });
});

test('a checkpoint that cannot be recorded leaves the change done, with an empty checkpointId', async () => {
  const { fx, folder, file, put, agent } = setUp();
  put('a.txt', 'one\n');
  // Replaced after the agent was created, and still effective, because the agent looks the
  // function up in its deps at the time of the change.
  fx.deps.recordCheckpoint = () => {
    throw new Error('диск полон');
  };
  const result = await agent.mutate(folder, 'fs_edit', { path: 'a.txt', search: 'one', replace: 'two' }, request);
  // By the time recording fails the file has already changed, so the call still succeeds. The
  // empty id tells the caller that there is no step to undo.
  assert.equal(result.checkpointId, '');
  assert.equal(result.replacements, 1);
  assert.equal(fs.readFileSync(file('a.txt'), 'utf8'), 'two\n');
  // The failure is not lost: it is reported once through the error log of the deps.
  assert.equal(fx.errors.length, 1);
  assert.match(fx.errors[0]!, /диск полон/);
});

test('a device write through the whole pipeline answers the stamped result with its checkpoint', async () => {
  const { fx, folder, steps, agent } = setUp();
  fx.confirm.answer(true);
  const result = (await agent.execute(
    { id: 'd1', name: 'fs_write', arguments: { path: 'n.txt', content: 'hi' }, conversationId: 'c', taskId: 't' },
    { fromDevice: true },
  )) as Record<string, unknown>;
  assert.deepEqual(result, { path: 'n.txt', bytes: 2, checkpointId: 's1', taskId: 't', conversationId: 'c', folderPath: folder.path });
  assert.deepEqual(fx.confirm.asked[0]!.preview, { oldText: '', newText: 'hi' });
  assert.deepEqual(fx.confirm.asked[0]!.folder, { label: folder.label, path: folder.path }, 'the question names the folder');
  assert.equal(steps.length, 1);
});
