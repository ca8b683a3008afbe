// The settings page: reads the settings view, lets the user edit it in one form and sends the save
// request; keys are stored at once by their own button. Talks only through ondrixSettings.
import {
  cloudHint, folderRows, formFromView, KEY_NOT_SAVED, KEY_SAVED, mcpRows, modeLine, OWN_COMMAND_MAX, OWN_COMMAND_TOO_LONG, ownServerRow, READ_FAILED,
  resetValues, SAVE_FAILED, savePayload, sealWarning, startDefaults, type FolderRow, type McpRow, type Received,
} from '../../settings-form.js';
import { DEFAULT_CLOUD_URL } from '../../main/app-constants.js';
import { isRecord } from '../../common/values.js';
import { byId } from './dom.js';
import { readFields, writeFields } from './fields.js';
import { paintFolders } from './folder-cards.js';
import { paintMcp } from './mcp-cards.js';

interface SettingsApi {
  get(): Promise<unknown>;
  save(payload: unknown): Promise<unknown>;
  pickWorkspace(): Promise<unknown>;
  removeFolder(id: string): Promise<unknown>;
  saveMcpEnv(payload: unknown): Promise<unknown>;
  close(): Promise<unknown>;
}

const api = (window as unknown as { ondrixSettings?: SettingsApi }).ondrixSettings;
const form = byId<HTMLFormElement>('settingsForm');
const errorLine = byId<HTMLParagraphElement>('error');
const search = byId<HTMLInputElement>('mcpSearch');
const addField = byId<HTMLInputElement>('mcpAdd');
const saveButton = byId<HTMLButtonElement>('save');

let defaults: Received = startDefaults(DEFAULT_CLOUD_URL);
let folders: FolderRow[] = [];
let mcp: McpRow[] = [];

function showError(message: string, good = false): void {
  errorLine.textContent = message;
  // the line sits at the top of the window: a message is always in view, wherever the user edits
  if (message) errorLine.scrollIntoView({ block: 'nearest' });
  // the same line also says that a key was stored, which is no error
  errorLine.classList.toggle('good', good);
}

const mcpParts = {
  list: byId('mcpList'),
  rows: () => mcp,
  search: () => search.value,
  async saveKey(payload: { id: string; env: Record<string, string> }) {
    const answer = await api?.saveMcpEnv(payload).catch(() => undefined);
    const saved = isRecord(answer) && answer.ok === true;
    showError(saved ? KEY_SAVED : KEY_NOT_SAVED, saved);
    return saved;
  },
};

function paintLists(): void {
  paintFolders(byId('folderList'), folders, (row) => void removeFolder(row));
  paintMcp(mcpParts);
}

function fill(view: Received): void {
  writeFields(formFromView(view, defaults));
  byId('cloudHint').textContent = cloudHint(view, defaults);
  byId('modeLine').textContent = modeLine(view);
  const warning = byId('sealWarning');
  warning.textContent = sealWarning(view);
  warning.hidden = warning.textContent === '';
  folders = folderRows(view);
  mcp = mcpRows(view);
  paintLists();
}

/** The view, or absent when it cannot be read. */
async function readView(): Promise<Received | undefined> {
  const view = await api?.get().catch(() => undefined);
  return isRecord(view) ? view : undefined;
}

async function open(): Promise<void> {
  const view = await readView();
  if (!view) {
    paintLists();
    showError(READ_FAILED);
    return;
  }
  defaults = view;
  fill(view);
}

async function chooseFolder(): Promise<void> {
  showError('');
  const chosen = await api?.pickWorkspace().catch(() => undefined);
  if (typeof chosen !== 'string' || chosen === '') return;
  // the chooser saved the folder: the whole form shows the stored settings again
  const view = await readView();
  if (view) fill(view);
  else showError(READ_FAILED);
}

/** Asked once on the PC; a removed folder leaves the list, the other cards keep their edits. */
async function removeFolder(row: FolderRow): Promise<void> {
  showError('');
  const answer = await api?.removeFolder(row.id).catch((error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : '' }));
  if (!isRecord(answer) || answer.ok !== true) {
    showError((isRecord(answer) && typeof answer.error === 'string' && answer.error) || SAVE_FAILED);
    return;
  }
  if (answer.removed !== true) return;
  folders = folders.filter((f) => f.id !== row.id);
  paintFolders(byId('folderList'), folders, (next) => void removeFolder(next));
}

function addServer(): void {
  const row = ownServerRow(mcp, addField.value);
  if (!row) return;
  mcp.push(row);
  addField.value = '';
  paintMcp(mcpParts);
}

async function save(): Promise<void> {
  showError('');
  saveButton.disabled = true;
  try {
    const answer = await api?.save(savePayload(readFields(), folders, mcp)).catch((error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : '' }));
    // on success the main side closes this window
    if (!isRecord(answer) || answer.ok !== true) showError((isRecord(answer) && typeof answer.error === 'string' && answer.error) || SAVE_FAILED);
  } finally {
    saveButton.disabled = false;
  }
}

// reached only once the browser's own checks of the fields have passed
form.addEventListener('submit', (event) => {
  event.preventDefault();
  void save();
});
byId('reset').addEventListener('click', () => {
  writeFields(resetValues(defaults));
  showError('');
});
byId('pickFolder').addEventListener('click', () => void chooseFolder());
byId('mcpAddButton').addEventListener('click', addServer);
search.addEventListener('input', () => paintMcp(mcpParts));
// Enter in these two fields searches or adds; it never saves the settings
search.addEventListener('keydown', (event) => event.key === 'Enter' && event.preventDefault());
// the own command is kept to 200 characters: a longer one is refused as it comes, never cut unseen
addField.addEventListener('beforeinput', (event) => {
  const added = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  const selected = (addField.selectionEnd ?? 0) - (addField.selectionStart ?? 0);
  if (addField.value.length - selected + added.length <= OWN_COMMAND_MAX) return;
  event.preventDefault();
  showError(OWN_COMMAND_TOO_LONG);
});
// Esc closes the window, as in any dialog of the system; the edits are dropped
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  event.preventDefault();
  void api?.close().catch(() => undefined);
});
addField.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  addServer();
});

void open();

export {};
