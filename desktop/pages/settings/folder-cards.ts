// The folder cards: name and path, the access selector and the background box of each allowed
// folder, and its remove button. A change goes straight into the row; a removal is asked for.
import {
  ACCESS_NAME_PREFIX, ACCESS_OPTIONS, BACKGROUND_BOX, FOLDER_MISSING, folderName, NO_FOLDERS, REMOVE_FOLDER_BUTTON, type FolderRow,
} from '../../settings-form.js';
import { checkBox, el } from './dom.js';

function card(row: FolderRow, remove: (row: FolderRow) => void): HTMLElement {
  const node = el('div', 'card folder');
  const head = el('div');
  head.append(el('div', 'name', folderName(row)), el('div', 'hint path', row.path));
  if (row.missing) head.append(el('div', 'missing', FOLDER_MISSING));
  const access = el('select');
  access.setAttribute('aria-label', ACCESS_NAME_PREFIX + folderName(row));
  for (const option of ACCESS_OPTIONS) access.append(new Option(option.label, option.value));
  access.value = row.access;
  access.addEventListener('change', () => {
    row.access = access.value === 'exec' || access.value === 'write' ? access.value : 'read';
  });
  const controls = el('div', 'folder-controls');
  const removeButton = el('button', 'secondary remove-folder', REMOVE_FOLDER_BUTTON);
  removeButton.type = 'button';
  removeButton.setAttribute('aria-label', `${REMOVE_FOLDER_BUTTON} ${folderName(row)}`);
  removeButton.addEventListener('click', () => remove(row));
  controls.append(access, checkBox(BACKGROUND_BOX, row.background, (on) => (row.background = on)), removeButton);
  node.append(head, controls);
  return node;
}

export function paintFolders(list: HTMLElement, rows: readonly FolderRow[], remove: (row: FolderRow) => void): void {
  list.replaceChildren(...(rows.length === 0 ? [el('p', 'hint', NO_FOLDERS)] : rows.map((row) => card(row, remove))));
}
