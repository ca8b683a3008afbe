// The remote tools: the upload lists with their dry run, then one ssh run of the remote command,
// approved first by the caller's command policy. Outcomes are result records, not failures; only a
// refused approval or a cancel before ssh starts fails the step.
import type { Folder } from '../../folders.js';
import { asText } from '../../common/values.js';
import { CANCELLED, fail } from '../pipeline/messages.js';
import type { ToolArgs } from '../pipeline/request.js';
import { maskSecret } from './mask-secret.js';
import { splitUploads } from './skipped-upload.js';
import { remoteAddress, remoteCommand, remoteTarget, sshArgs } from './ssh-args.js';
import { runSsh, type SshDeps } from './ssh-run.js';
import { addressRefusal } from './ssh-address.js';
import { listingCommand } from './listing-command.js';

export const NO_HOST = 'Нет хоста';
export const SSH_UNAVAILABLE = 'ssh недоступен';

const UPLOAD_TOOLS = ['ftp_upload', 'sftp_upload'];

export interface RemoteOptions {
  /** Completes when the remote command may run; fails with the refusal otherwise. */
  approve?: (target: string, command: string) => Promise<void>;
  /** Told the connection's secret, which the journal masks. */
  secretUsed?: (secret: string | undefined) => void;
  signal?: AbortSignal;
  timeoutMs: number;
}

export interface RemoteContext {
  secret: (connection: string) => string | undefined;
  now: () => number;
  ssh?: Partial<SshDeps>;
}

export { maskSecret };

export function createRemoteTool(context: RemoteContext) {
  return async function remoteTool(name: string, args: ToolArgs, folder: Pick<Folder, 'path'>, options: RemoteOptions): Promise<Record<string, unknown>> {
    const { upload, skipped } = splitUploads(args.files);
    const cwd = folder.path;
    if (UPLOAD_TOOLS.includes(name) && args.apply !== true) {
      return { dryRun: true, upload, skipped, delete: Array.isArray(args.delete) ? args.delete : [], cwd };
    }
    const address = remoteAddress(args);
    if (!address.host) return { error: NO_HOST, upload, skipped, cwd };
    const refusal = addressRefusal(address.host, address.user);
    if (refusal) return { error: refusal, upload, skipped, cwd };
    const connection = asText(args.connection);
    const target = remoteTarget(address);
    const command = name === 'remote_list' ? listingCommand(args) : remoteCommand(args);
    await options.approve?.(target, command);
    if (options.signal?.aborted) fail(CANCELLED);
    const secret = context.secret(connection);
    options.secretUsed?.(secret);
    const began = context.now();
    const outcome = await runSsh(
      { args: sshArgs(target, command), cwd, secret, timeoutMs: options.timeoutMs, signal: options.signal },
      context.ssh,
    );
    const durationMs = Math.max(0, context.now() - began);
    if (!outcome.started) return { exit: 1, output: SSH_UNAVAILABLE, cwd, durationMs, upload, skipped };
    const result: Record<string, unknown> = { exit: outcome.exit, output: outcome.output, cwd, durationMs, upload, skipped, connection };
    if (outcome.timedOut) result.timedOut = true;
    if (outcome.cancelled) result.cancelled = true;
    return result;
  };
}

export type RemoteTool = ReturnType<typeof createRemoteTool>;
