/*
 * Runs whole steps through `agent.execute` to pin down which folder each one lands in, when the
 * user is asked about a folder, and which access level a tool needs. Each test builds its own
 * fixture, whose settings, conversation and window state may change between steps, so the steps
 * within a test depend on their order. Answers are set with `fx.confirm.answer` before the step
 * that asks, while `fx.confirm.asked`, `fx.bindCalls` and `fx.allowCalls` record what the agent
 * did.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../../../test/support/agent-deps.js';
import {
  BACKGROUND_OFF,
  EXEC_ONLY,
  MCP_NOT_CONNECTED,
  NO_BACKGROUND_FOLDER,
  NO_WORKING_FOLDER,
  READ_ONLY_FOLDER,
  TOOL_UNAVAILABLE,
  createDesktopAgent,
  folderNotAllowed,
  questionKey,
} from '../../desktop-agent.js';
import { removeActiveFolderFields, type Folder } from '../../folders.js';

type Result = Record<string, unknown>;

/**
 * `make` receives the fixture so that the folders can be created through it; they come back in the
 * same order, which lets a test refer to `folders[1]` for the second one.
 */
function withFolders(make: (fx: ReturnType<typeof agentFixture>) => Folder[], activeId?: string) {
  const fx = agentFixture();
  const folders = make(fx);
  fx.setFolders(folders, activeId);
  return { fx, folders, agent: createDesktopAgent(fx.deps) };
}

test('a named folder that is listed is used and bound to the conversation; the active folder stays', async () => {
  const { fx, folders, agent } = withFolders((fx) => [fx.folder('a', 'proj-a'), fx.folder('b', 'proj-b')], 'b');
  fs.writeFileSync(path.join(folders[0]!.path, 'x.txt'), 'in a\n');
  const result = (await agent.execute({ name: 'fs_read', arguments: { path: 'x.txt' }, conversationId: 'c1', folderPath: 'proj-a' }, { fromDevice: true })) as Result;
  assert.equal(result.text, 'in a\n');
  assert.equal(result.folderPath, folders[0]!.path);
  assert.deepEqual(fx.bindCalls, [['c1', 'a']]);
  assert.equal(fx.settings.activeFolderId, 'b');
  // `proj-a` matches a listed folder, so `askFolderOnce` is not reached. The step itself needs no
  // confirmation either: `fs_read` is no write tool, and the request carries neither `confirm:
  // true` nor a danger risk.
  assert.equal(fx.confirm.asked.length, 0);

  // The binding now picks the folder for that chat without naming it; another chat gets the active one.
  const again = (await agent.execute({ name: 'fs_list', arguments: {}, conversationId: 'c1' })) as Result;
  assert.equal(again.folderPath, folders[0]!.path);
  fx.state.conversation = 'c2';
  // No `conversationId` here, so the conversation is taken from the fixture's state: `c2` has no
  // bound folder and gets the active `b`, which is `folders[1]`.
  assert.equal(((await agent.execute({ name: 'fs_list', arguments: {} })) as Result).folderPath, folders[1]!.path);

  // Without a conversation a named folder is used but bound to nothing.
  fx.state.conversation = '';
  // The empty conversation skips `bindChatFolder`, so the count stays at the 1 left by the first
  // step.
  await agent.execute({ name: 'fs_list', arguments: {}, cwd: folders[0]!.path.toUpperCase() });
  assert.equal(fx.bindCalls.length, 1);
});

test('a named folder that is not listed is asked once per conversation and path; a refusal is remembered', async () => {
  const { fx, agent } = withFolders((fx) => [fx.folder('a', 'proj-a')]);
  const wanted = fx.dir('elsewhere');
  // A timeout is remembered like a plain refusal: the answer is not accepted, so the key is stored
  // as refused, and the timeout flag does not change the message.
  fx.confirm.answer({ accepted: false, timeout: true });
  const request = { name: 'fs_list', arguments: {}, conversationId: 'c1', folderPath: wanted };
  await assert.rejects(agent.execute(request), { message: folderNotAllowed(wanted) });
  assert.deepEqual(fx.confirm.asked, [{ name: 'folder_allow', arguments: { path: wanted }, timeoutMs: 90_000 }]);

  // Refused earlier: fails at once, whatever the separators and letter case.
  await assert.rejects(agent.execute({ ...request, folderPath: wanted.toUpperCase().replace(/\//g, '\\\\') }), {
    message: folderNotAllowed(wanted.toUpperCase().replace(/\//g, '\\\\')),
  });
  assert.equal(fx.confirm.asked.length, 1);
  assert.equal(questionKey(wanted.toUpperCase(), 'c1'), questionKey(wanted, 'c1'));

  // Another conversation is asked again; its grant adds the folder, binds and activates it.
  fx.confirm.answer(true);
  const granted = (await agent.execute({ ...request, conversationId: 'c2' })) as Result;
  assert.equal(granted.folderPath, wanted);
  // The chooser does not call `bindChatFolder` on this path; the conversation is handed to
  // `allowFolder`, whose fixture version sets both the binding and the active folder.
  assert.deepEqual(fx.allowCalls, [[wanted, 'c2']]);
  assert.equal(fx.settings.chatFolders.c2, fx.settings.activeFolderId);
  assert.equal(fx.confirm.asked.length, 2);
});

test('a remembered grant is used while its folder is listed, and asked again once the folder was removed', async () => {
  const { fx, agent } = withFolders((fx) => [fx.folder('a', 'proj-a')]);
  const real = fx.dir('real-target');
  // A link names the folder by another path, so the listed (canonical) path does not match it.
  const alias = path.join(fx.base, 'alias');
  fs.symlinkSync(real, alias);
  fx.confirm.answer(true);
  const first = (await agent.execute({ name: 'fs_list', arguments: {}, conversationId: 'c', folderPath: alias })) as Result;
  assert.equal(first.folderPath, real);
  // The alias still matches no listed path, so this goes through the memory: the key of alias and
  // `c` gives the granted real path, which is listed, and no second question follows.
  const second = (await agent.execute({ name: 'fs_list', arguments: {}, conversationId: 'c', folderPath: alias })) as Result;
  assert.equal(second.folderPath, real);
  assert.equal(fx.confirm.asked.length, 1, 'the grant is remembered');

  // The grant made `real` the active folder, so removing the active one takes it off the list
  // while the memory still holds its path.
  Object.assign(fx.settings, removeActiveFolderFields(fx.settings));
  assert.equal(fx.settings.folders.some((f) => f.path === real), false);
  fx.confirm.answer(false);
  await assert.rejects(agent.execute({ name: 'fs_list', arguments: {}, conversationId: 'c', folderPath: alias }), {
    message: folderNotAllowed(alias),
  });
  assert.equal(fx.confirm.asked.length, 2, 'asked again after the removal');
});

// Ten folders fill the list, so the eleventh is turned down by `allowFolder` after the user has
// accepted. The grant is stored after that call and so is not written here, and the second run
// needs its own answer: 2 questions for 2 runs.
test('a failing allowFolder fails the step with its message and remembers nothing', async () => {
  const { fx, agent } = withFolders((fx) => Array.from({ length: 10 }, (_, i) => fx.folder(`f${i}`, `p${i}`)));
  const wanted = fx.dir('eleventh');
  fx.confirm.answer(true, true);
  const request = { name: 'fs_list', arguments: {}, conversationId: 'c', folderPath: wanted };
  await assert.rejects(agent.execute(request), { message: 'Можно добавить не больше 10 папок' });
  await assert.rejects(agent.execute(request), { message: 'Можно добавить не больше 10 папок' });
  assert.equal(fx.confirm.asked.length, 2);
});

test('no folder at all fails; with folders the active one is used', async () => {
  const fx = agentFixture();
  const agent = createDesktopAgent(fx.deps);
  await assert.rejects(agent.execute({ name: 'fs_list', arguments: {} }), { message: NO_WORKING_FOLDER });
  // The folder is chosen before the tool name is looked up, so an unknown tool gets the folder
  // error here and `TOOL_UNAVAILABLE` further down, where a folder is available.
  await assert.rejects(agent.execute({ name: 'no_such_tool', arguments: {} }), { message: NO_WORKING_FOLDER }, 'the folder is chosen first');
  fx.setFolders([fx.folder('a', 'one'), fx.folder('b', 'two')], 'a');
  assert.equal(((await agent.execute({ name: 'fs_list' })) as Result).folderPath, path.join(fx.base, 'one'));
  await assert.rejects(agent.execute({ name: 'no_such_tool' }), { message: TOOL_UNAVAILABLE });
});

test('window closed: background folders only, with their two messages', async () => {
  const { fx, folders, agent } = withFolders(
    (fx) => [fx.folder('r', 'bg-read', 'read', true), fx.folder('w', 'fg-write', 'write', false), fx.folder('x', 'named', 'exec')],
    'w',
  );
  // The active `w` is writable but not marked for background work, so a device step cannot fall
  // back to it while the window is closed.
  fx.state.windowOpen = false;
  const device = { fromDevice: true };
  // Only a read background folder: a write step has nowhere to go, a reading step runs there.
  await assert.rejects(agent.execute({ name: 'fs_write', arguments: { path: 'n.txt', content: '' } }, device), {
    message: NO_BACKGROUND_FOLDER,
  });
  const read = (await agent.execute({ name: 'fs_list', arguments: {}, folderPath: folders[2]!.path }, device)) as Result;
  assert.equal(read.folderPath, folders[0]!.path, 'a folder named by the request is not looked at');
  assert.equal(fx.confirm.asked.length, 0);

  fx.settings.backgroundTasks = false;
  await assert.rejects(agent.execute({ name: 'fs_list', arguments: {} }, device), { message: BACKGROUND_OFF });
  await assert.rejects(agent.execute({ name: 'fs_list', arguments: {} }, true), { message: BACKGROUND_OFF }, 'the origin as a bare flag');

  // A page request counts as made with the window open; mcp_call needs no folder.
  assert.equal(((await agent.execute({ name: 'fs_list', arguments: {} })) as Result).folderPath, folders[1]!.path);
  // `mcp_call` is handled before the folder is chosen, so switched-off background tasks do not
  // stop it; its result also comes back as is, without `folderPath`.
  await assert.rejects(agent.execute({ name: 'mcp_call', arguments: {} }, device), { message: MCP_NOT_CONNECTED });
  fx.deps.mcpHost = { call: async (args) => ({ echoed: args }) };
  const mcp = createDesktopAgent(fx.deps);
  assert.deepEqual(await mcp.execute({ name: 'mcp_call', arguments: { server: 's' } }, device), { echoed: { server: 's' } });
});

test('access: write tools need write, command tools need exec, reading tools pass everywhere', async () => {
  const { fx, agent } = withFolders((fx) => [fx.folder('r', 'ro', 'read'), fx.folder('w', 'rw', 'write'), fx.folder('x', 'rx', 'exec')]);
  const at = (name: string, folder: string, args: Record<string, unknown> = {}) =>
    agent.execute({ name, arguments: args, folderPath: path.join(fx.base, folder) });
  await assert.rejects(at('fs_write', 'ro', { path: 'a', content: '' }), { message: READ_ONLY_FOLDER });
  await assert.rejects(at('fs_delete', 'ro', { path: 'a' }), { message: READ_ONLY_FOLDER });
  await assert.rejects(at('shell_run', 'rw', { command: 'echo allowed' }), { message: EXEC_ONLY });
  await assert.rejects(at('process_start', 'ro'), { message: EXEC_ONLY });
  await assert.rejects(at('ssh_exec', 'rw'), { message: EXEC_ONLY });
  // An exec folder passes the access check, so the refusal comes from the end of the dispatch in
  // `runStep`: no branch there takes this tool.
  await assert.rejects(at('net_fetch', 'rx'), { message: TOOL_UNAVAILABLE });
  // The error sits inside the result and is not a rejection, which shows that the step got past
  // the access check in a read folder.
  assert.equal(((await at('remote_list', 'ro')) as Result).error, 'Нет хоста', 'remote_list reads');
  assert.deepEqual(await at('process_logs', 'ro', { id: 'proc-none' }), { logs: [], folderPath: path.join(fx.base, 'ro') });
  for (const folder of ['ro', 'rw', 'rx']) assert.ok(((await at('fs_tree', folder)) as Result).entries);
  assert.equal(((await at('fs_write', 'rw', { path: 'a', content: 'x' })) as Result).bytes, 1);
  assert.equal(((await at('shell_run', 'rx', { command: 'echo allowed' })) as Result).code, 0);
});
