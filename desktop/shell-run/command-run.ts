// One command from start to its single finish: output kept up to the limit, the rest spilled, the
// tree killed on time-out, cancellation or runaway output, and a grace timer so a run always ends.
import { unawaited } from '../common/unawaited.js';
import { isAscii, isUtf8 } from 'node:buffer';
import type { ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { treeSpawnOptions } from '../common/kill-tree.js';
import { headLength } from '../common/text-cut.js';
import {
  INVALID_COMMAND,
  KILL_GRACE_MS,
  SPILL_CAP,
  START_FAILED,
  commandInvalid,
  type RunSettings,
} from './options.js';
import { SpillLog, spillFileName } from './spill.js';
import type { CommandResult, OutputPiece, OutputStream, RunDeps } from './types.js';

type StopReason = 'timeout' | 'cancel' | 'limit';

/** After the exit, output still in the pipes gets this long without a piece before the run ends... */
const EXIT_IDLE_MS = 100;
/** ...and this long at most, for pipes held open by a process the command left behind. */
const EXIT_DRAIN_MS = 1_500;

export class CommandRun {
  private readonly kept: Record<OutputStream, string> = { stdout: '', stderr: '' };
  private keptLength = 0;
  private full = false;
  private timedOut = false;
  private cancelled = false;
  private truncated = false;
  private finished = false;
  private killing = false;
  private child: ChildProcess | undefined;
  private exitCode: number | undefined;
  private startedAt = 0;
  private leftoversEnded = false;
  private readonly open = new Set<OutputStream>();
  private spill: SpillLog | undefined;
  private spilled = 0;
  private paused = false;
  private readonly timers = new Set<NodeJS.Timeout>();
  private idleTimer: NodeJS.Timeout | undefined;
  private drainTimer: NodeJS.Timeout | undefined;
  private readonly onAbort = () => this.stop('cancel');

  constructor(
    private readonly settings: RunSettings,
    private readonly signal: AbortSignal | undefined,
    private readonly onData: ((piece: OutputPiece) => void) | undefined,
    private readonly deps: RunDeps,
    private readonly resolve: (result: CommandResult) => void,
  ) {}

  start(): void {
    const { command, cwd, shell, timeoutMs } = this.settings;
    if (commandInvalid(command)) return this.finish(1, INVALID_COMMAND);
    if (this.signal?.aborted) {
      this.cancelled = true;
      return this.finish(1);
    }
    const program = this.deps.program(shell, command);
    let child: ChildProcess;
    this.startedAt = this.deps.now();
    try {
      child = this.deps.spawn(program.file, program.args, {
        cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        windowsVerbatimArguments: program.verbatim,
        ...treeSpawnOptions(),
      });
    } catch (error) {
      return this.finish(1, (error as Error)?.message || START_FAILED);
    }
    this.child = child;
    this.signal?.addEventListener('abort', this.onAbort, { once: true });
    this.later(() => this.stop('timeout'), timeoutMs);
    this.watch(child, 'stdout');
    this.watch(child, 'stderr');
    child.on('error', (error) => this.finish(1, this.kept.stderr || error?.message || START_FAILED));
    child.on('exit', (code) => this.exited(code));
    child.on('close', () => {
      if (this.exitCode !== undefined) this.finish(this.exitCode);
    });
  }

  stop(reason: StopReason): void {
    if (this.finished) return;
    if (reason === 'timeout') this.timedOut = true;
    else if (reason === 'cancel') this.cancelled = true;
    else this.truncated = true;
    if (this.killing) return;
    this.killing = true;
    const pid = this.child?.pid;
    if (pid === undefined) return this.finish(1);
    this.deps.killTree(pid);
    this.later(() => this.finish(this.exitCode ?? 1), KILL_GRACE_MS);
  }

  private watch(child: ChildProcess, stream: OutputStream): void {
    const source = child[stream];
    if (!source) return;
    this.open.add(stream);
    const decoder = new StringDecoder('utf8');
    // Whether the decoder holds no partial character: then a piece of valid UTF-8 decodes to exactly
    // its own bytes, and the spill log can take those bytes instead of encoding the text again.
    let clean = true;
    source.on('data', (bytes: Buffer) => {
      // Plain ASCII (most output) with nothing held in the decoder: one character per byte, and the
      // one-byte decoding is cheaper than the UTF-8 one (no validation, no decoder state).
      if (clean && isAscii(bytes)) return this.append(stream, bytes.toString('latin1'), bytes);
      const same = clean && isUtf8(bytes);
      clean = same || (bytes.length > 0 && (bytes[bytes.length - 1] ?? 0x80) < 0x80);
      this.append(stream, decoder.write(bytes), same ? bytes : undefined);
    });
    source.on('end', () => {
      this.append(stream, decoder.end());
      this.open.delete(stream);
    });
    source.on('error', () => {});
  }

  /** `bytes`, when given, are exactly the UTF-8 of `chunk`. */
  private append(stream: OutputStream, chunk: string, bytes?: Buffer): void {
    if (chunk === '') return;
    try {
      this.onData?.({ stream, chunk });
    } catch {
      // a failing listener must not break the run
    }
    if (this.finished) return;
    if (this.exitCode !== undefined) this.armDrain();
    let rest = chunk;
    if (!this.full) {
      const take = headLength(chunk, this.settings.outputLimit - this.keptLength);
      this.kept[stream] += chunk.slice(0, take);
      this.keptLength += take;
      rest = chunk.slice(take);
    }
    if (rest !== '') this.overflow(rest, rest.length === chunk.length ? bytes : undefined);
  }

  private overflow(rest: string, bytes?: Buffer): void {
    this.truncated = true;
    this.full = true;
    if (!this.settings.spillDir) return this.stop('limit');
    if (!this.spill) {
      this.spill = new SpillLog(this.settings.spillDir, spillFileName(this.deps.now(), this.deps.randomHex()), this.deps.now);
      this.spill.write(this.kept.stdout);
      this.spill.write(this.kept.stderr);
    }
    const room = Math.max(0, SPILL_CAP - this.spilled);
    this.spilled += rest.length;
    const ok = rest.length > room ? this.spill.write(rest.slice(0, headLength(rest, room))) : this.spill.write(bytes ?? rest);
    if (this.spilled > SPILL_CAP) return this.stop('limit');
    if (!ok) this.pause();
  }

  /** The spill file is behind: let the pipes fill up (the command then waits) until it catches up. */
  private pause(): void {
    if (this.paused || !this.spill) return;
    this.paused = true;
    this.child?.stdout?.pause();
    this.child?.stderr?.pause();
    this.clearIdle();
    this.spill.onWritable(() => this.resume());
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.child?.stdout?.resume();
    this.child?.stderr?.resume();
    if (this.exitCode !== undefined && !this.finished) this.armDrain();
  }

  /** Once the command itself is gone, nothing it started may go on running. */
  private endLeftovers(): void {
    const pid = this.child?.pid;
    if (this.leftoversEnded || pid === undefined) return;
    this.leftoversEnded = true;
    this.deps.endLeftovers(pid, this.startedAt, this.deps.now());
  }

  private exited(code: number | null): void {
    this.exitCode = typeof code === 'number' ? code : 1;
    this.endLeftovers();
    if (this.open.size === 0) return this.finish(this.exitCode);
    this.armDrain();
  }

  private armDrain(): void {
    this.clearIdle();
    if (!this.paused) this.idleTimer = this.later(() => this.finish(this.exitCode ?? 1), EXIT_IDLE_MS);
    this.drainTimer ??= this.later(() => this.finish(this.exitCode ?? 1), EXIT_DRAIN_MS);
  }

  private clearIdle(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.timers.delete(this.idleTimer);
      this.idleTimer = undefined;
    }
  }

  private later(action: () => void, ms: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private finish(code: number, stderr?: string): void {
    if (this.finished) return;
    this.finished = true;
    this.endLeftovers();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.signal?.removeEventListener('abort', this.onAbort);
    // later pieces still reach onData, so the pipes keep flowing
    this.paused = false;
    this.child?.stdout?.resume();
    this.child?.stderr?.resume();
    const result: CommandResult = {
      stdout: this.kept.stdout,
      stderr: stderr ?? this.kept.stderr,
      code,
      timedOut: this.timedOut,
      cancelled: this.cancelled,
      truncated: this.truncated,
    };
    const spill = this.spill;
    if (spill?.path !== undefined) result.logFile = spill.path;
    if (!spill) return this.resolve(result);
    // the result is given even when its log could not be closed
    unawaited(spill.close().finally(() => this.resolve(result)), 'command output log');
  }
}
