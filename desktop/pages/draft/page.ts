// The draft page: the list of open drafts, the selected one's steps, and the decision. Everything
// from a draft goes in as text, never as markup.
import {
  applyErrorLine, beyondLine, draftBoxes, draftTitle, nextPageState, selectedDraft, NO_DRAFTS, NO_STEPS, type PageDraftState,
} from '../../draft-page-text.js';
import { asText } from '../../common/values.js';

interface DraftApi {
  get(): Promise<unknown>;
  decide(id: string, accept: boolean): Promise<unknown>;
  onUpdate(callback: (state: unknown) => void): () => void;
}

const api = (window as unknown as { ondrixDraft?: DraftApi }).ondrixDraft;
const list = document.getElementById('list') as HTMLElement;
const detail = document.getElementById('detail') as HTMLElement;
const problem = document.getElementById('problem') as HTMLParagraphElement;
const applyButton = document.getElementById('apply') as HTMLButtonElement;
const rejectButton = document.getElementById('reject') as HTMLButtonElement;

/**
 * Replaced whole by receive, while focusId is also written in place by a click and by paintDetail.
 */
let state: PageDraftState = { drafts: [], focusId: '' };
/**
 * Runs parallel to state.drafts: entries[i] is the button of drafts[i]. paint rebuilds it whenever
 * receive replaces the state.
 */
let entries: HTMLButtonElement[] = [];

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Repaints everything that depends on the selection and leaves the list's buttons in place, so a
 * click on an entry needs this and not a full paint.
 */
function paintDetail(): void {
  const draft = selectedDraft(state);
  // Writes back the id of the draft really shown, or '' for none, so the next update starts from
  // what the user sees.
  state.focusId = draft ? asText(draft.id) : '';
  // Compared by reference, not by id: the mark appears only if selectedDraft returns the very
  // object held in state.drafts.
  entries.forEach((entry, i) => entry.classList.toggle('selected', state.drafts[i] === draft));
  problem.textContent = applyErrorLine(draft);
  problem.hidden = problem.textContent === '';
  if (!draft) {
    detail.replaceChildren(element('p', 'empty', NO_DRAFTS));
    return;
  }
  const { boxes, beyond } = draftBoxes(draft);
  const parts: HTMLElement[] = [element('h1', '', draftTitle(draft))];
  if (!boxes.length) parts.push(element('p', 'empty', NO_STEPS));
  for (const box of boxes) {
    const section = element('section', 'step');
    section.append(element('h2', '', box.heading), element('pre', '', box.block));
    parts.push(section);
  }
  if (beyond) parts.push(element('p', 'note', beyondLine(beyond)));
  detail.replaceChildren(...parts);
  // The same element is reused for every draft, so its scroll position would otherwise carry over
  // from the previous one.
  detail.scrollTop = 0;
}

function paint(): void {
  entries = state.drafts.map((draft, i) => {
    const entry = element('button', 'entry', draftTitle(draft));
    entry.type = 'button';
    entry.title = entry.textContent ?? '';
    entry.addEventListener('click', () => {
      // Looks the draft up at click time by its index, which holds because new drafts always come
      // with new buttons.
      state.focusId = asText(state.drafts[i]?.id);
      paintDetail();
    });
    return entry;
  });
  list.replaceChildren(...entries);
  paintDetail();
}

function receive(received: unknown): void {
  state = nextPageState(received, state);
  paint();
}

function decide(accept: boolean): void {
  // Asks selectedDraft again, as paintDetail does, so the decision goes to the draft on display.
  const draft = selectedDraft(state);
  if (!draft || !api) return;
  // the answer is not shown: the page changes when the main side publishes the new list
  api.decide(asText(draft.id), accept).catch(() => undefined);
}

applyButton.addEventListener('click', () => decide(true));
rejectButton.addEventListener('click', () => decide(false));
// Subscribed before the first get, so an update published while that call is pending is not
// missed.
api?.onUpdate(receive);
// A failed read is painted as an empty list.
if (api) api.get().then(receive, () => receive({ drafts: [], focusId: '' }));
else receive({ drafts: [], focusId: '' });
