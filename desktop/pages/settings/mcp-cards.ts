// The MCP list: the rows matching the search in their three groups, one card each with its toggle,
// status, marks and the key form. A toggle repaints the whole list, which closes any open key form.
import {
  KEY_BUTTON, keyPayload, mcpCard, NEEDS_KEY, NO_MCP, SAVE_KEY_BUTTON, shownGroups, type McpRow,
} from '../../settings-form.js';
import { el } from './dom.js';

export interface McpListParts {
  list: HTMLElement;
  rows: () => readonly McpRow[];
  search: () => string;
  /** Stores one key at once; the settings form is not submitted. True when stored. */
  saveKey(payload: { id: string; env: Record<string, string> }): Promise<boolean>;
}

function keyForm(row: McpRow, keyName: string, parts: McpListParts, repaint: () => void): HTMLElement[] {
  const toggle = el('button', 'secondary key-toggle', KEY_BUTTON);
  toggle.type = 'button';
  const form = el('div', 'key-form');
  form.hidden = true;
  const secret = el('input');
  secret.type = 'password';
  secret.placeholder = keyName;
  secret.autocomplete = 'off';
  secret.setAttribute('aria-label', keyName);
  const save = el('button', 'secondary', SAVE_KEY_BUTTON);
  save.type = 'button';
  const submit = () => {
    const payload = keyPayload(row, secret.value);
    if (!payload) return;
    secret.value = '';
    // a stored key takes the "Нужен ключ" mark away at once
    void parts.saveKey(payload).then((stored) => {
      if (!stored) return;
      row.hasSecrets = true;
      repaint();
    });
  };
  save.addEventListener('click', submit);
  // Enter here stores the key only, never the settings form around it.
  secret.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  });
  toggle.addEventListener('click', () => {
    form.hidden = !form.hidden;
    // the user opened it to type the key
    if (!form.hidden) secret.focus();
  });
  form.append(secret, save);
  return [toggle, form];
}

function card(row: McpRow, parts: McpListParts, repaint: () => void): HTMLElement {
  const shown = mcpCard(row);
  const node = el('div', 'card mcp');
  node.dataset.id = row.id;
  const top = el('label', 'top');
  const box = el('input');
  box.type = 'checkbox';
  box.checked = row.enabled === true;
  box.addEventListener('change', () => {
    row.enabled = box.checked;
    repaint();
  });
  top.append(box, el('span', 'name', shown.name), el('span', 'status', shown.status));
  node.append(top, el('div', 'hint blurb', shown.blurb));
  if (shown.idLine) node.append(el('div', 'hint mcp-id', shown.idLine));
  if (shown.needsKeyMark) node.append(el('div', 'need-key', NEEDS_KEY));
  if (shown.licenseNote) node.append(el('div', 'hint license', shown.licenseNote));
  if (shown.keyName) node.append(...keyForm(row, shown.keyName, parts, repaint));
  return node;
}

export function paintMcp(parts: McpListParts): void {
  const rows = parts.rows();
  if (rows.length === 0) {
    parts.list.replaceChildren(el('p', 'hint', NO_MCP));
    return;
  }
  const repaint = () => paintMcp(parts);
  const groups = shownGroups(rows, parts.search()).map((group) => {
    const section = el('section', 'mcp-group');
    section.append(el('h3', '', group.name), ...group.rows.map((row) => card(row, parts, repaint)));
    return section;
  });
  parts.list.replaceChildren(...groups);
}
