// The built client in local mode against the reference service: an enabled preset answers "/mcp"
// from the chat, a switched-off one is refused, and no server process outlives the client's quit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { alive, FIXTURE, nodeCommand, waitGone } from '../mcp-host/helpers.js';
import { cleanupScratch } from '../service/helpers/service-process.js';
import { chatUntil, clientsOfFile, onlineDeviceRun, prepareClient, type ChatMessage } from './helpers.js';

const start = clientsOfFile();
before(() => prepareClient());
after(() => cleanupScratch());

describe('MCP from the chat', { concurrency: false }, () => {
  test('an enabled preset answers "/mcp" in the chat; after the quit its process is gone', { timeout: 150_000 }, async () => {
    // the "memory" preset switched on, its package replaced by a saved command that runs offline
    const memory = { id: 'memory', title: 'Память', enabled: true, command: nodeCommand(FIXTURE), url: '' };
    const { c, user } = await onlineDeviceRun(start, ['fs_list', 'fs_read', 'mcp_call'], 'read', { mcp: [memory] });
    const chat = await user.post('/api/conversations', {});
    const id = chat.json.id as string;
    const answers = (messages: ChatMessage[]) => messages.filter((m) => m.role !== 'user').map((m) => m.content);

    const said = (text: string) => (found: ChatMessage[]) => found.some((m) => m.content.includes(text));
    const echoed = await chatUntil(user, id, '/mcp memory echo {"message": "привет из MCP"}', said('привет из MCP'));
    assert.ok(answers(echoed).some((t) => t.includes('привет из MCP') && !t.includes('"content"')), JSON.stringify(echoed));

    const off = await chatUntil(user, id, '/mcp github search {}', said('выключен'));
    assert.ok(answers(off).some((t) => t.includes('MCP-сервер «github» выключен на этом ПК')), JSON.stringify(off));

    const withPid = await chatUntil(user, id, '/mcp memory pid', (found) => found.filter((m) => /^✓ \d+$/.test(m.content)).length > 0);
    const pid = Number(/^✓ (\d+)$/.exec(answers(withPid).find((t) => /^✓ \d+$/.test(t)) ?? '')?.[1]);
    assert.ok(pid > 0, JSON.stringify(withPid));
    assert.equal(alive(pid), true);
    assert.equal(await c.stop(), 0);
    assert.equal(await waitGone(pid, 3000), true, 'the server ended with the client');
  });
});
