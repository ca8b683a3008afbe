// The folder cards: name and path, the access selector and the background box of each allowed
// folder. A change goes straight into the row; nothing is added or removed here.
import { ACCESS_NAME_PREFIX, ACCESS_OPTIONS, BACKGROUND_BOX, folderName, NO_FOLDERS, type FolderRow } from '../../settings-form.js';
import { checkBox, el } from './dom.js';

function card(row: FolderRow): HTMLElement {
  const node = el('div', 'card folder');
  const head = el('div');
  head.append(el('div', 'name', folderName(row)), el('div', 'hint path', row.path));
  const access = el('select');
  access.setAttribute('aria-label', ACCESS_NAME_PREFIX + folderName(row));
  for (const option of ACCESS_OPTIONS) access.append(new Option(option.label, option.value));
  access.value = row.access;
  access.addEventListener('change', () => {
    row.access = access.value === 'exec' || access.value === 'write' ? access.value : 'read';
  });
  const controls = el('div', 'folder-controls');
  controls.append(access, checkBox(BACKGROUND_BOX, row.background, (on) => (row.background = on)));
  node.append(head, controls);
  return node;
}

export function paintFolders(list: HTMLElement, rows: readonly FolderRow[]): void {
  list.replaceChildren(...(rows.length === 0 ? [el('p', 'hint', NO_FOLDERS)] : rows.map(card)));
}
