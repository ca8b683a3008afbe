// The device agent's drafts: the announced list, the user's decision in the draft window, applying a
// draft in the folder a background fs_write would get, and the result back to the service.
import { applyDraftItems } from '../../draft-apply.js';
import type { LinkMessage, LinkSend } from '../../device-link.js';
import type { Folder } from '../../folders.js';
import { asText } from '../../common/values.js';
import type { Pipeline } from '../pipeline/create.js';
import { messageOf } from '../pipeline/messages.js';
import { DRAFT_NOTICE_TITLE, draftNoticeBody } from './draft-notice.js';
import { DRAFTS_KEPT, DraftList, type DraftRecord } from './draft-list.js';
import { draftDigest } from './draft-digest.js';
import { draftStepHooks } from './draft-steps.js';
import { PendingDecisions } from './pending-decisions.js';

export const NOT_CONNECTED = 'ПК не подключён к аккаунту';
export const REJECTED_LOG = 'отклонено';
export const NOT_SHOWN_LOG = 'заготовка не показана на этом ПК: не применена';
/** Why the draft window asks again: shown above its buttons. */
export const ASK_CHANGED = 'Сервис прислал на применение не те шаги, что были показаны. Проверьте их: применится только то, что видно здесь.';
export const ASK_UNSTARTED = 'Сервис просит применить эту заготовку. Проверьте шаги: применится только то, что видно здесь.';
const NO_DRAFT = 'Недоступно';

export interface DraftsContext {
  pipeline: Pick<Pipeline, 'currentFolder' | 'assertAccess' | 'confirmOnPc' | 'mutate' | 'runShell' | 'journaled'>;
  windowOpen(): boolean;
  /** The link's send while a link exists (connecting or open); undefined without a link. */
  linkSend(): LinkSend | undefined;
  openDraft?: (id?: string, focus?: boolean) => void;
  draftsChanged?: (list: unknown[]) => void;
  showNotification?: (note: { title: string; body: string; onClick: () => void }) => void;
  log: (line: string) => void;
}

export interface DecideAnswer {
  ok: boolean;
  error?: string;
}

export interface AgentDrafts {
  rememberDrafts(list: unknown): void;
  onDraftApply(message: LinkMessage, send: LinkSend): Promise<void>;
  decide(id: unknown, accept: unknown): DecideAnswer;
  /** The open drafts; one whose last application found no folder carries `applyError`. */
  drafts(): DraftRecord[];
}

export function createAgentDrafts(ctx: DraftsContext): AgentDrafts {
  const list = new DraftList();
  const applying = new Set<string>();
  const pending = new PendingDecisions();
  // why a draft's last application could not start; shown in the draft window
  const problems = new Map<string, string>();
  // the digest of the steps the user saw when pressing "Применить", until the apply message comes
  const approvals = new Map<string, string>();
  // the steps an apply message would run, shown in place of the announced ones while the user decides
  const asking = new Map<string, { items: unknown; reason: string }>();

  const drafts = (): DraftRecord[] =>
    list.all().map((d) => {
      const asked = asking.get(d.id);
      const shown: DraftRecord = asked ? { ...d, items: asked.items, ...(asked.reason ? { askReason: asked.reason } : {}) } : d;
      return problems.has(d.id) ? { ...shown, applyError: problems.get(d.id) } : shown;
    });

  const publish = (): void => {
    try {
      ctx.draftsChanged?.(drafts());
    } catch (err) {
      ctx.log(`drafts not published: ${messageOf(err)}`);
    }
  };

  const forget = (id: string): void => {
    problems.delete(id);
    approvals.delete(id);
    asking.delete(id);
  };

  const finish = (id: string): void => {
    list.finish(id);
    forget(id);
    publish();
  };

  const reject = (id: string, send: LinkSend | undefined): void => {
    if (!send?.({ type: 'draft_result', id, ok: false, rejected: true, log: REJECTED_LOG })) {
      ctx.log(`draft ${id}: rejected on the PC, the service was not told (no connection)`);
    }
    finish(id);
  };

  function rememberDrafts(incoming: unknown): void {
    const { fresh, dropped } = list.replace(incoming);
    if (dropped > 0) ctx.log(`drafts: ${dropped} announced drafts not kept, only the newest ${DRAFTS_KEPT} are`);
    for (const id of new Set([...problems.keys(), ...approvals.keys(), ...asking.keys()])) {
      if (list.get(id)) continue;
      forget(id);
      // an apply that waits for a draft no longer offered ends unanswered
      pending.drop(id);
    }
    publish();
    const first = fresh[0];
    if (!first) return;
    ctx.showNotification?.({ title: DRAFT_NOTICE_TITLE, body: draftNoticeBody(fresh), onClick: () => ctx.openDraft?.(first.id, true) });
    ctx.openDraft?.(first.id, false);
  }

  async function chooseFolder(message: LinkMessage): Promise<Folder> {
    const named = asText(message.folderPath) || asText(message.cwd);
    const request = { name: 'fs_write', conversationId: asText(message.conversationId), folderPath: named };
    return ctx.pipeline.currentFolder(request, { fromDevice: true, closed: !ctx.windowOpen() });
  }

  /** An apply message for no draft, a finished one or one being applied changes nothing. */
  function ignored(id: string): boolean {
    if (!id || list.isFinished(id)) return true;
    if (!applying.has(id)) return false;
    ctx.log(`draft ${id}: an apply message came while it is being applied; ignored`);
    return true;
  }

  async function runDraft(message: LinkMessage, send: LinkSend): Promise<void> {
    const id = asText(message.id);
    if (ignored(id)) return;
    applying.add(id);
    try {
      let folder: Folder;
      try {
        folder = await chooseFolder(message);
      } catch (err) {
        // no result: the draft stays open and can be applied again
        const reason = messageOf(err);
        ctx.log(`draft ${id} not applied: ${reason}`);
        problems.set(id, reason);
        publish();
        return;
      }
        const conversationId = asText(message.conversationId);
      const { hooks, runCommand } = draftStepHooks(ctx.pipeline, folder, {
        conversationId,
        taskId: asText(message.taskId) || 'manual',
        windowOpen: () => ctx.windowOpen(),
      });
      const result = await applyDraftItems(folder, message.items, runCommand, hooks);
      if (!send({ type: 'draft_result', id, ok: result.ok, log: result.log })) {
        ctx.log(`draft ${id}: applied, the result was not sent (no connection)`);
      }
      finish(id);
    } finally {
      applying.delete(id);
    }
  }

  /** An apply message for a draft never shown here is refused, with the reason in the draft log. */
  function refuseUnshown(id: string, send: LinkSend): void {
    ctx.log(`draft ${id}: an apply message for a draft not shown on this PC; refused`);
    send({ type: 'draft_result', id, ok: false, log: NOT_SHOWN_LOG });
  }

  /**
   * Runs only what the user agreed to: the steps they saw when pressing "Применить", or the steps
   * of this very message after a yes in the draft window that shows them.
   */
  async function onDraftApply(message: LinkMessage, send: LinkSend): Promise<void> {
    const id = asText(message.id);
    if (ignored(id)) return;
    const listed = list.get(id);
    if (!listed) {
      refuseUnshown(id, send);
      return;
    }
    const digest = draftDigest(message.items);
    const approved = approvals.get(id);
    if (message.confirm !== true && approved === digest) {
      approvals.delete(id);
      await runDraft(message, send);
      return;
    }
    const changed = digest !== draftDigest(listed.items) || (approved !== undefined && approved !== digest);
    asking.set(id, { items: message.items, reason: changed ? ASK_CHANGED : message.confirm === true ? '' : ASK_UNSTARTED });
    approvals.delete(id);
    publish();
    const answer = pending.wait(id);
    ctx.openDraft?.(id, true);
    const decision = await answer;
    if (decision === 'replaced' || list.isFinished(id)) return;
    asking.delete(id);
    if (decision === 'reject') {
      reject(id, send);
      return;
    }
    await runDraft(message, send);
  }

  function decide(rawId: unknown, accept: unknown): DecideAnswer {
    const id = asText(rawId);
    const yes = accept === true;
    if (!id) return { ok: false, error: NO_DRAFT };
    if (pending.answer(id, yes)) return { ok: true };
    const send = ctx.linkSend();
    if (!send) return { ok: false, error: NOT_CONNECTED };
    if (!yes) {
      reject(id, send);
      return { ok: true };
    }
    const listed = list.get(id);
    if (!listed) return { ok: false, error: NO_DRAFT };
    // the press agrees to the steps shown now; the service's apply message must carry exactly these
    approvals.set(id, draftDigest(listed.items));
    // a request that cannot go out now would never be answered: say so instead of a silent success
    if (!send({ type: 'draft_apply', id })) {
      approvals.delete(id);
      return { ok: false, error: NOT_CONNECTED };
    }
    return { ok: true };
  }

  return { rememberDrafts, onDraftApply, decide, drafts };
}
