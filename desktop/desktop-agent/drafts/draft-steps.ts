// A draft's steps run through the device agent's own executors: file steps with the access check,
// the confirmation policy and the file change (so each is asked with its diff, gets a checkpoint,
// and an existing file is refused), commands through the command step with its access check and
// confirmation policy, in the chosen folder's root.
import { commandFailureOutcome, type DraftCommandRunner, type DraftHooks, type DraftItem } from '../../draft-apply.js';
import type { Folder } from '../../folders.js';
import type { Pipeline } from '../pipeline/create.js';
import { messageOf } from '../pipeline/messages.js';
import { noteFolder } from '../pipeline/step-journal.js';

export interface DraftStepContext {
  conversationId: string;
  taskId: string;
  /** Whether the main window is open right now. */
  windowOpen: () => boolean;
}

type StepPipeline = Pick<Pipeline, 'assertAccess' | 'confirmOnPc' | 'mutate' | 'runShell' | 'journaled'>;

export function draftStepHooks(pipeline: StepPipeline, folder: Folder, ctx: DraftStepContext): { hooks: DraftHooks; runCommand: DraftCommandRunner } {
  const request = { conversationId: ctx.conversationId, taskId: ctx.taskId };
  // a file step is asked with its diff like the same tool request from the service
  const fileStep = (name: 'fs_write' | 'fs_edit', args: Record<string, unknown>) =>
    pipeline.journaled({ source: 'draft', tool: name, args, request }, async (trace) => {
      noteFolder(trace, folder);
      pipeline.assertAccess(folder, name);
      await pipeline.confirmOnPc(name, args, { fromDevice: true, closed: !ctx.windowOpen(), ...(trace ? { trace } : {}) }, folder);
      return pipeline.mutate(folder, name, args, request);
    });
  const hooks: DraftHooks = {
    write: (item: DraftItem) => fileStep('fs_write', { path: item.path, content: item.content }),
    edit: (item: DraftItem) => fileStep('fs_edit', { path: item.path, search: item.search, replace: item.replace, all: item.all }),
  };
  const runCommand: DraftCommandRunner = async (item) => {
    try {
      // no cancellation flag and no id: a draft's command is not a tool request of the service
      const args = { command: item.command, cwd: item.cwd };
      return await pipeline.journaled({ source: 'draft', tool: 'shell_run', args, request }, (trace) => {
        noteFolder(trace, folder);
        return pipeline.runShell(args, undefined, '', {
          fromDevice: true,
          closed: !ctx.windowOpen(),
          folder,
          conversationId: ctx.conversationId,
          ...(trace ? { trace } : {}),
        });
      });
    } catch (err) {
      return commandFailureOutcome(messageOf(err));
    }
  };
  return { hooks, runCommand };
}
