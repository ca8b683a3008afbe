// What the draft page shows for a draft state. Pure and free of Node and DOM: the page bundles it,
// and every field is read defensively because the drafts come from the service.
import { cutText } from './common/text-cut.js';
import { asText, isRecord } from './common/values.js';

export const UNTITLED_DRAFT = 'Заготовка';
export const BEFORE_STATE = 'Нет заготовок.';
export const NO_DRAFTS = 'Нет заготовок. Когда сайт подготовит изменения для выключенного режима, они появятся здесь.';
export const NO_STEPS = 'В пакете нет шагов.';
export const FILE_CONTENT_SHOWN = 4000;
export const EDIT_TEXT_SHOWN = 1500;
/** Only these are ever applied, so only these are drawn. */
export const STEPS_SHOWN = 40;

export interface PageDraftState {
  drafts: Record<string, unknown>[];
  focusId: string;
}

export interface StepBox {
  heading: string;
  block: string;
}

/** The page's copy after a received state: the drafts, and the received focus else the previous one. */
export function nextPageState(received: unknown, previous: PageDraftState): PageDraftState {
  const record = isRecord(received) ? received : {};
  const drafts = Array.isArray(record.drafts) ? record.drafts.filter(isRecord) : [];
  return { drafts, focusId: asText(record.focusId) || previous.focusId || '' };
}

/** The draft to show: the focused one, else the first, else none. */
export function selectedDraft(state: PageDraftState): Record<string, unknown> | undefined {
  return state.drafts.find((d) => asText(d.id) === state.focusId) ?? state.drafts[0];
}

export const draftTitle = (draft: Record<string, unknown>): string => asText(draft.title) || UNTITLED_DRAFT;

export function stepBox(step: unknown): StepBox {
  const item = isRecord(step) ? step : {};
  switch (asText(item.type)) {
    case 'file': {
      const content = asText(item.content);
      const hidden = content.length - FILE_CONTENT_SHOWN;
      const block = cutText(content, FILE_CONTENT_SHOWN);
      return { heading: `Файл ${asText(item.path)}`, block: hidden > 0 ? `${block}\n… и ещё символов: ${hidden}` : block };
    }
    case 'edit':
      return {
        heading: `Правка ${asText(item.path)}`,
        block: `- ${cutText(asText(item.search), EDIT_TEXT_SHOWN)}\n+ ${cutText(asText(item.replace), EDIT_TEXT_SHOWN)}`,
      };
    case 'command': {
      const cwd = asText(item.cwd);
      return { heading: 'Команда', block: cwd ? `${asText(item.command)}\nКаталог: ${cwd}` : asText(item.command) };
    }
    default:
      return { heading: 'Шаг', block: asText(item.type) };
  }
}

export const draftSteps = (draft: Record<string, unknown>): unknown[] => (Array.isArray(draft.items) ? draft.items : []);

/** The boxes drawn for a draft, and how many steps beyond them will not be applied. */
export function draftBoxes(draft: Record<string, unknown>): { boxes: StepBox[]; beyond: number } {
  const steps = draftSteps(draft);
  return { boxes: steps.slice(0, STEPS_SHOWN).map(stepBox), beyond: Math.max(0, steps.length - STEPS_SHOWN) };
}

export const beyondLine = (count: number): string => `Ещё шагов: ${count}. Они не будут применены: применяются только первые ${STEPS_SHOWN}.`;

/**
 * The line under the buttons ("" when none): why the draft's last application could not start, else
 * why the window asks about it again.
 */
export function applyErrorLine(draft: Record<string, unknown> | undefined): string {
  const reason = draft ? asText(draft.applyError) : '';
  if (reason) return `Не удалось применить: ${reason}`;
  return draft ? asText(draft.askReason) : '';
}
