// One running server: its child process started through the SDK's stdio transport and its MCP
// client, connected within the call's time limit. Of the server's error output only the last part
// is kept, for the message when it fails.
import { unawaited } from '../common/unawaited.js';
import type { StdioServerParameters } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Readable, Stream } from 'node:stream';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { endLeftovers, killTree } from '../common/kill-tree.js';
import { forgetServerPid, rememberServerPid, type OnProcessExit } from './exit-kill.js';
import type { LaunchCommand } from './launch.js';
import { ANSWER_TOO_LARGE, fail } from './messages.js';
import { mcpSdk } from './sdk.js';
import { GroupStdioTransport } from './group-transport.js';
import { callError, startError } from './start-errors.js';

export const CLIENT_NAME = 'ondrix-desktop';
/** How long a closing server may take to end once its input is closed. */
export const CLOSE_GRACE_MS = 2000;
/** How much of a server's error output is kept. */
const ERROR_TAIL_CHARS = 8000;
/** How long a failed start waits for the last of the server's error output. */
const ERROR_OUTPUT_WAIT_MS = 500;

export interface ConnectOptions {
  /** The server's id, for its messages. */
  id: string;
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

interface ServerTransport {
  transport: Transport & { readonly stderr: Stream | null };
  /** The server's process id once it has been spawned. */
  pid(): number | undefined;
}

/**
 * The transport that starts the server, telling the id of its child as soon as it has been spawned.
 * POSIX: ours, with the server leading its own process group, so the tree kill ends all it started.
 * Windows: the SDK's, which finds the `.cmd` launchers, and whose tree taskkill walks.
 */
async function trackedTransport(params: StdioServerParameters, spawned: (pid: number) => void, platform = process.platform): Promise<ServerTransport> {
  const sdk = await mcpSdk();
  const transport = platform === 'win32' ? new sdk.StdioClientTransport(params) : new GroupStdioTransport(params, sdk);
  let pid: number | undefined;
  const start = transport.start.bind(transport);
  transport.start = async () => {
    await start();
    pid = transport.pid ?? undefined;
    if (pid) spawned(pid);
  };
  return { transport, pid: () => pid };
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
  const { transport, pid: serverPid } = await trackedTransport(
    { command: launch.command, args: launch.args, env: { ...options.env, ...launch.env }, stderr: 'pipe' },
    (pid) => rememberServerPid(pid, options.onProcessExit),
  );
  let errorOutput = '';
  const errors = transport.stderr as Readable | null;
  const errorsEnded = new Promise<void>((resolve) => {
    if (!errors) return resolve();
    errors.setEncoding('utf8');
    errors.on('data', (chunk: string) => (errorOutput = (errorOutput + chunk).slice(-ERROR_TAIL_CHARS)));
    errors.on('end', resolve);
    errors.on('close', resolve);
    errors.on('error', () => resolve());
  });
  const client = new Client({ name: CLIENT_NAME, version: options.version }, { capabilities: {} });
  // Messages of a server's broken output can quote what it printed: they are never logged.
  client.onerror = (error) => {
    if (/ReadBuffer exceeded/.test(error.message)) tooLarge = true;
  };
  const startedAt = Date.now();
  const end = (): void => {
    if (ended) return;
    ended = true;
    const pid = serverPid();
    if (pid) {
      forgetServerPid(pid);
      // what the server started and left running ends with it (its group; on Windows its orphans)
      endLeftovers(pid, startedAt, Date.now());
    }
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
    const pid = serverPid();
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
    if (!ended && serverPid()) killTree(serverPid());
    unawaited(stop(), 'mcp server stop');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([errorsEnded, new Promise<void>((resolve) => (timer = setTimeout(resolve, ERROR_OUTPUT_WAIT_MS)))]);
    clearTimeout(timer);
    throw startError(options.id, error, errorOutput);
  }
  return {
    get pid() {
      return serverPid();
    },
    get ended() {
      return ended;
    },
    async callTool(name, args, timeoutMs) {
      try {
        return await client.callTool({ name, arguments: args }, undefined, { timeout: timeoutMs });
      } catch (error) {
        if (tooLarge) fail(ANSWER_TOO_LARGE);
        throw callError(options.id, error, errorOutput);
      }
    },
    close: stop,
  };
}
