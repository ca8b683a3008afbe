// The command window's log: one text for every command since the application started, bounded so
// that it can be sent whole with every packet, and the packets that feed it.
import type { OutputStream } from './types.js';
import { tailText } from '../common/text-cut.js';

export const SHELL_LOG_MAX = 100_000;

export interface ShellStartPacket {
  id: string;
  command: string;
}

export interface ShellOutputPacket {
  id: string;
  command: string;
  stream: OutputStream;
  chunk: string;
}

export interface ShellEndPacket {
  id: string;
  command: string;
  done: true;
  code?: number | null;
}

export type ShellPacket = ShellStartPacket | ShellOutputPacket | ShellEndPacket;

/** What reaches the command page: the packet and the whole log after it was added. */
export type ShellMessage = ShellPacket & { log: string };

export function shellStartPacket(id: string, command: string): ShellStartPacket {
  return { id, command };
}

export function shellOutputPacket(id: string, command: string, stream: OutputStream, chunk: string): ShellOutputPacket {
  return { id, command, stream, chunk };
}

export function shellEndPacket(id: string, command: string, code: number | null | undefined): ShellEndPacket {
  return code == null ? { id, command, done: true } : { id, command, done: true, code };
}

/** The text a packet adds to the log. */
export function shellLogEntry(packet: ShellPacket): string {
  const chunk = 'chunk' in packet ? packet.chunk : undefined;
  const done = 'done' in packet && packet.done === true;
  let text = '';
  if (typeof packet.command === 'string' && chunk == null && !done) text += `\n> ${packet.command}\n`;
  if (typeof chunk === 'string' && chunk !== '') text += chunk;
  if (done) {
    const code = 'code' in packet ? packet.code : undefined;
    text += `\n[код ${code == null ? '?' : String(code)}]\n`;
  }
  return text;
}

/** Keeps the last `max` characters, never starting with half of a surrogate pair. */
export function cutShellLog(log: string, max: number = SHELL_LOG_MAX): string {
  return tailText(log, max);
}

export function appendShellLog(log: string, packet: ShellPacket, max: number = SHELL_LOG_MAX): string {
  return cutShellLog(log + shellLogEntry(packet), max);
}

/** The main side's one shell log; `push` adds a packet and gives the message for the page. */
export class ShellLog {
  private log = '';

  constructor(private readonly max: number = SHELL_LOG_MAX) {}

  get text(): string {
    return this.log;
  }

  push<P extends ShellPacket>(packet: P): P & { log: string } {
    this.log = appendShellLog(this.log, packet, this.max);
    return { ...packet, log: this.log };
  }
}
