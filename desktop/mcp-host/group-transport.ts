// A stdio transport that starts the server as the leader of its own process group, so that the
// group kill reaches whatever the server started (the SDK's own transport leaves it in ours, and a
// kill then ends the server alone). The wire is the SDK's: one JSON message per line.
import { spawn, type ChildProcess } from 'node:child_process';
import { PassThrough, type Readable } from 'node:stream';
import type { StdioServerParameters } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { askToEnd, killTree, treeSpawnOptions } from '../common/kill-tree.js';
import type { McpSdk } from './sdk.js';

/** How long each closing step (input closed, then the terminate signal) may take. */
const STEP_MS = 2000;

export class GroupStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  private child: ChildProcess | undefined;
  private readonly buffer: InstanceType<McpSdk['ReadBuffer']>;
  private readonly errors = new PassThrough();

  constructor(
    private readonly params: StdioServerParameters,
    private readonly sdk: Pick<McpSdk, 'ReadBuffer' | 'serializeMessage' | 'getDefaultEnvironment'>,
  ) {
    this.buffer = new sdk.ReadBuffer();
  }

  /** The server's error output, there before the start so nothing early is lost. */
  get stderr(): Readable {
    return this.errors;
  }

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  start(): Promise<void> {
    if (this.child) throw new Error('the server is already started');
    return new Promise((resolve, reject) => {
      const child = spawn(this.params.command, this.params.args ?? [], {
        env: { ...this.sdk.getDefaultEnvironment(), ...this.params.env },
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        ...(this.params.cwd ? { cwd: this.params.cwd } : {}),
        ...treeSpawnOptions(),
      });
      this.child = child;
      child.on('error', (error) => {
        reject(error);
        this.onerror?.(error);
      });
      child.on('spawn', () => resolve());
      child.on('close', () => {
        if (this.child === child) this.child = undefined;
        this.onclose?.();
      });
      child.stdin?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('data', (chunk: Buffer) => this.received(chunk));
      child.stderr?.pipe(this.errors);
    });
  }

  private received(chunk: Buffer): void {
    try {
      this.buffer.append(chunk);
    } catch (error) {
      this.onerror?.(error as Error);
      // the framing error is the one reported; a close that fails after it has nothing to add
      this.close().catch(() => undefined);
      return;
    }
    for (;;) {
      try {
        const message = this.buffer.readMessage();
        if (message === null) return;
        this.onmessage?.(message);
      } catch (error) {
        this.onerror?.(error as Error);
      }
    }
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const input = this.child?.stdin;
      if (!input) return reject(new Error('Not connected'));
      if (input.write(this.sdk.serializeMessage(message))) resolve();
      else input.once('drain', resolve);
    });
  }

  /** Closes the input for the server to finish; then asks it to end; then ends its tree. */
  async close(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child) {
      const closed = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('close', () => resolve());
      });
      const within = () => Promise.race([closed, new Promise<void>((resolve) => setTimeout(resolve, STEP_MS).unref())]);
      try {
        child.stdin?.end();
      } catch {
        // gone already
      }
      await within();
      if (child.exitCode === null && child.signalCode === null) {
        askToEnd(child);
        await within();
      }
      if (child.exitCode === null && child.signalCode === null) killTree(child.pid);
    }
    this.buffer.clear();
  }
}
