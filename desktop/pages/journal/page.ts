// The journal page: what the agent did on this PC, newest first, grouped by day, filtered and
// searched on the main side a page at a time. Everything from an entry goes in as text.
import {
  DECISION_LABELS, KIND_LABELS, MORE_LABEL, NO_ENTRIES, NO_MATCHES, RESTORE_LABEL, SOURCE_LABELS,
  decisionText, groupByDay, resultText, subjectText, timeText,
} from '../../journal-page-text.js';
import type { JournalEntry } from '../../journal/types.js';

interface JournalApi {
  list(query: unknown): Promise<unknown>;
  restore(payload: unknown): Promise<unknown>;
  export(payload: unknown): Promise<unknown>;
  onUpdate(callback: () => void): () => void;
}

interface ListAnswer {
  entries?: JournalEntry[];
  next?: unknown;
  folders?: { label: string; path: string }[];
}

const api = (window as unknown as { ondrixJournal?: JournalApi }).ondrixJournal;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const list = byId<HTMLElement>('list');
const folderSelect = byId<HTMLSelectElement>('folder');
const kindSelect = byId<HTMLSelectElement>('kind');
const decisionSelect = byId<HTMLSelectElement>('decision');
const textInput = byId<HTMLInputElement>('text');
const formatSelect = byId<HTMLSelectElement>('format');
const exportButton = byId<HTMLButtonElement>('export');
const moreButton = byId<HTMLButtonElement>('more');
const count = byId<HTMLElement>('count');
const status = byId<HTMLElement>('status');

const PAGE = 200;
let shown: JournalEntry[] = [];
let next: unknown;
let asked = 0;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function fillOptions(select: HTMLSelectElement, labels: Record<string, string>): void {
  for (const [value, label] of Object.entries(labels)) {
    const option = element('option', '', label);
    option.value = value;
    select.append(option);
  }
}

function setFolders(folders: { label: string; path: string }[] | undefined): void {
  const chosen = folderSelect.value;
  const known = new Set<string>();
  folderSelect.replaceChildren(Object.assign(element('option', '', 'Все папки'), { value: '' }));
  for (const folder of folders ?? []) {
    if (known.has(folder.path)) continue;
    known.add(folder.path);
    const option = element('option', '', folder.label ? `${folder.label} — ${folder.path}` : folder.path);
    option.value = folder.path;
    folderSelect.append(option);
  }
  folderSelect.value = known.has(chosen) ? chosen : '';
}

function query(): Record<string, unknown> {
  return { folder: folderSelect.value, kind: kindSelect.value, decision: decisionSelect.value, text: textInput.value };
}

const filtered = () => Object.values(query()).some((v) => v !== '');

function say(text: string, error = false): void {
  status.textContent = text;
  status.classList.toggle('error', error);
}

function entryRow(entry: JournalEntry): HTMLElement {
  const row = element('article', `entry ${entry.decision}${entry.ok ? '' : ' failed'}`);
  row.append(element('span', 'time', timeText(entry.at)), element('span', 'kind', KIND_LABELS[entry.kind] ?? entry.kind));
  const subject = element('span', 'subject', subjectText(entry) || entry.tool);
  subject.title = subject.textContent ?? '';
  row.append(subject);
  const where = entry.folder ? `${entry.folder.label || entry.folder.path}` : '';
  const meta = element('span', 'meta', [entry.tool, where, SOURCE_LABELS[entry.source] ?? entry.source].filter(Boolean).join(' · '));
  meta.title = entry.folder?.path ?? '';
  row.append(meta, element('span', 'outcome decision', `${decisionText(entry)} — ${resultText(entry)}`));
  if (entry.stepId && entry.ok) {
    const restore = element('button', 'restore', RESTORE_LABEL);
    restore.type = 'button';
    restore.addEventListener('click', () => restoreStep(entry, restore).catch(failed));
    row.append(restore);
  }
  return row;
}

function paint(): void {
  if (!shown.length) {
    list.replaceChildren(element('p', 'empty', filtered() ? NO_MATCHES : NO_ENTRIES));
  } else {
    const parts: HTMLElement[] = [];
    for (const group of groupByDay(shown, Date.now())) {
      parts.push(element('h2', 'day', group.heading));
      for (const entry of group.entries) parts.push(entryRow(entry));
    }
    list.replaceChildren(...parts);
  }
  count.textContent = shown.length ? `Показано: ${shown.length}` : '';
  moreButton.hidden = next === undefined;
  moreButton.textContent = MORE_LABEL;
}

/** The first page again (or as many as are shown, when they are more), for the filters of now. */
async function load(keep = false): Promise<void> {
  if (!api) return;
  const ticket = ++asked;
  const limit = keep ? Math.max(PAGE, shown.length) : PAGE;
  const answer = (await api.list({ ...query(), limit })) as ListAnswer;
  if (ticket !== asked) return;
  shown = answer.entries ?? [];
  next = answer.next;
  setFolders(answer.folders);
  paint();
}

async function more(): Promise<void> {
  if (!api || next === undefined) return;
  const ticket = ++asked;
  const answer = (await api.list({ ...query(), limit: PAGE, before: next })) as ListAnswer;
  if (ticket !== asked) return;
  shown = shown.concat(answer.entries ?? []);
  next = answer.next;
  paint();
}

async function restoreStep(entry: JournalEntry, button: HTMLButtonElement): Promise<void> {
  if (!api) return;
  button.disabled = true;
  try {
    const answer = (await api.restore({ stepId: entry.stepId, folderPath: entry.folder?.path ?? '' })) as { ok?: boolean; error?: string; cancelled?: boolean; path?: string };
    if (answer.ok) say(`Откачено: ${answer.path ?? ''}`);
    else if (!answer.cancelled) say(answer.error ?? 'Откат не выполнен', true);
  } finally {
    button.disabled = false;
  }
}

async function exportShown(): Promise<void> {
  if (!api) return;
  exportButton.disabled = true;
  try {
    const answer = (await api.export({ ...query(), format: formatSelect.value, count: shown.length })) as { ok?: boolean; path?: string; error?: string; cancelled?: boolean };
    if (answer.ok) say(`Сохранено: ${answer.path ?? ''}`);
    else if (!answer.cancelled) say(answer.error ?? 'Не сохранено', true);
  } finally {
    exportButton.disabled = false;
  }
}

const failed = (err: unknown) => say(err instanceof Error ? err.message : String(err), true);

fillOptions(kindSelect, KIND_LABELS);
fillOptions(decisionSelect, DECISION_LABELS);
for (const select of [folderSelect, kindSelect, decisionSelect]) select.addEventListener('change', () => load().catch(failed));
let typing: ReturnType<typeof setTimeout> | undefined;
textInput.addEventListener('input', () => {
  clearTimeout(typing);
  typing = setTimeout(() => load().catch(failed), 250);
});
byId<HTMLFormElement>('filters').addEventListener('submit', (event) => event.preventDefault());
moreButton.addEventListener('click', () => more().catch(failed));
exportButton.addEventListener('click', () => exportShown().catch(failed));
// new entries come in at the top; the ones already shown stay
let refresh: ReturnType<typeof setTimeout> | undefined;
api?.onUpdate(() => {
  clearTimeout(refresh);
  refresh = setTimeout(() => load(true).catch(failed), 300);
});
if (api) load().catch(failed);
else list.replaceChildren(element('p', 'empty', NO_ENTRIES));
