// The remote tools in the pipeline: the remote command always asks (the allowlist is for this PC),
// with the target shown, limited by the command time-out and ended by the request's cancel.
import type { Folder } from '../../folders.js';
import type { ConfirmPolicy } from '../pipeline/confirm-policy.js';
import type { StepOrigin, ToolArgs } from '../pipeline/request.js';
import type { RemoteTool } from '../remote/remote-tool.js';
import { shellTimeoutMs } from './timeout.js';
import { noteSecret } from '../pipeline/step-journal.js';

export function createRemoteStep(remoteTool: RemoteTool, policy: ConfirmPolicy, timeoutSetting: () => unknown) {
  return function remoteStep(name: string, args: ToolArgs, folder: Folder, origin: StepOrigin, signal: AbortSignal): Promise<unknown> {
    return remoteTool(name, args, folder, {
      approve: (target, command) => policy.confirmOnPc(name, { command, path: target, cwd: folder.path }, origin, folder),
      secretUsed: (secret) => noteSecret(origin.trace, secret),
      signal,
      timeoutMs: shellTimeoutMs({}, timeoutSetting()),
    });
  };
}

export type RemoteStep = ReturnType<typeof createRemoteStep>;
