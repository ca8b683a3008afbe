// One running server: its child process started through the SDK's stdio transport and its MCP
// client, connected within the call's time limit. The server's error output is read and dropped.
import { unawaited } from '../common/unawaited.js';
import type { StdioServerParameters } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Readable } from 'node:stream';
import { killTree } from '../common/kill-tree.js';
import { forgetServerPid, rememberServerPid, type OnProcessExit } from './exit-kill.js';
import type { LaunchCommand } from './launch.js';
import { ANSWER_TOO_LARGE, fail } from './messages.js';
import { mcpSdk } from './sdk.js';

export const CLIENT_NAME = 'ondrix-desktop';
/** How long a closing server may take to end once its input is closed. */
export const CLOSE_GRACE_MS = 2000;

export interface ConnectOptions {
  env: Record<string, string>;
  version: string;
  timeoutMs: number;
  /** Called once when the server's process has ended (or its connection closed). */
  onEnded: () => void;
  onProcessExit?: OnProcessExit;
}

export interface RunningServer {
  readonly pid: number | undefined;
  readonly ended: boolean;
  callTool(name: string, args: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
  close(): Promise<void>;
}

/** The SDK's transport, telling the id of its child as soon as it has been spawned. */
async function trackedTransport(params: StdioServerParameters, spawned: (pid: number) => void) {
  const { StdioClientTransport } = await mcpSdk();
  class TrackedTransport extends StdioClientTransport {
    childPid: number | undefined;
    override async start(): Promise<void> {
      await super.start();
      const pid = this.pid ?? undefined;
      this.childPid = pid;
      if (pid) spawned(pid);
    }
  }
  return new TrackedTransport(params);
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // each closing step runs whatever the one before did
  }
}

export async function connectServer(launch: LaunchCommand, options: ConnectOptions): Promise<RunningServer> {
  let ended = false;
  let tooLarge = false;
  const { Client } = await mcpSdk();
  const transport = await trackedTransport(
    { command: launch.command, args: launch.args, env: options.env, stderr: 'pipe' },
    (pid) => rememberServerPid(pid, options.onProcessExit),
  );
  (transport.stderr as Readable | null)?.resume();
  const client = new Client({ name: CLIENT_NAME, version: options.version }, { capabilities: {} });
  // Messages of a server's broken output can quote what it printed: they are never logged.
  client.onerror = (error) => {
    if (/ReadBuffer exceeded/.test(error.message)) tooLarge = true;
  };
  const end = (): void => {
    if (ended) return;
    ended = true;
    if (transport.childPid) forgetServerPid(transport.childPid);
    options.onEnded();
  };
  let endedNow: () => void = () => {};
  const endedSignal = new Promise<void>((resolve) => (endedNow = resolve));
  client.onclose = () => {
    end();
    endedNow();
  };
  // Ending stdin lets a server finish on its own; one still there after the grace is killed as a
  // tree while the tree still stands (on Windows the SDK's own kill would end only the launcher).
  const stop = async (): Promise<void> => {
    const pid = transport.childPid;
    const closing = quietly(() => client.close());
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)));
    await Promise.race([closing, endedSignal, grace]);
    clearTimeout(timer);
    if (!ended && pid) killTree(pid);
    await closing;
    await quietly(() => transport.close());
    if (pid) forgetServerPid(pid);
    end();
  };
  try {
    await client.connect(transport, { timeout: options.timeoutMs });
  } catch (error) {
    // a server that failed its start is not waited for
    if (!ended && transport.childPid) killTree(transport.childPid);
    unawaited(stop(), 'mcp server stop');
    throw error;
  }
  return {
    get pid() {
      return transport.childPid;
    },
    get ended() {
      return ended;
    },
    async callTool(name, args, timeoutMs) {
      try {
        return await client.callTool({ name, arguments: args }, undefined, { timeout: timeoutMs });
      } catch (error) {
        if (tooLarge) fail(ANSWER_TOO_LARGE);
        throw error;
      }
    },
    close: stop,
  };
}
