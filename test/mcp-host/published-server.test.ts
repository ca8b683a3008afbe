/*
 * Drives a published MCP server, run as a real child process, through the desktop agent's execute.
 * The host from hostFixture goes into the agent's deps before the agent is created, so all four
 * mcp_call requests reach that one host. One process serves them, and it must be gone once
 * closeAll has finished.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { agentFixture } from '../support/agent-deps.js';
import { createDesktopAgent } from '../../desktop/desktop-agent.js';
import { EVERYTHING, alive, firstText, hostFixture, nodeCommand, waitGone } from './helpers.js';

test('a published server answers the pipeline\'s mcp_call: echo and add, one process for both', async () => {
  const { host } = hostFixture([{ id: 'everything', enabled: true, command: nodeCommand(EVERYTHING, 'stdio') }]);
  const fx = agentFixture();
  fx.deps.mcpHost = host;
  fx.state.windowOpen = false;
  const agent = createDesktopAgent(fx.deps);

  const echo = (await agent.execute({ id: 'r1', name: 'mcp_call', arguments: { server: 'everything', tool: 'echo', arguments: { message: 'привет' } } }, { fromDevice: true })) as Record<string, unknown>;
  assert.equal(firstText(echo), 'Echo: привет');
  assert.equal('folderPath' in echo, false, 'MCP results are passed on unchanged');
  const sum = await agent.execute({ name: 'mcp_call', arguments: { server: 'everything', tool: 'get-sum', arguments: { a: 2, b: 40 } } });
  assert.match(firstText(sum), /42/);
  assert.equal(fx.confirm.asked.length, 0, 'no confirmation for MCP calls');

  // Here a is not a number and b is missing, yet execute must resolve with isError set and not
  // reject.
  const bad = (await agent.execute({ name: 'mcp_call', arguments: { server: 'everything', tool: 'get-sum', arguments: { a: 'two' } } })) as { isError?: boolean };
  assert.equal(bad.isError, true, 'a tool\'s own refusal arrives as its result');
  const unknown = (await agent.execute({ name: 'mcp_call', arguments: { server: 'everything', tool: 'no-such-tool' } })) as { isError?: boolean };
  assert.equal(unknown.isError, true);

  // closeAll ends the one process that served every call
  const { startedServerPids } = await import('../../desktop/mcp-host.js');
  // Taken before closeAll, because the pid is needed afterwards to watch that process exit.
  const pids = startedServerPids();
  assert.equal(pids.length, 1);
  await host.closeAll();
  assert.equal(await waitGone(pids[0]!), true);
  assert.equal(alive(pids[0]!), false);
});
