// Small DOM builders of the settings page. Texts from the view go in as text nodes only, never as
// markup.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', textContent = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (textContent) node.textContent = textContent;
  return node;
}

export function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the settings page has no #${id}`);
  return node as T;
}

/** A check box with its text, the label wrapping both so a click on the text ticks it. */
export function checkBox(textContent: string, checked: boolean, onChange: (checked: boolean) => void): HTMLLabelElement {
  const label = el('label', 'check');
  const box = el('input');
  box.type = 'checkbox';
  box.checked = checked;
  box.addEventListener('change', () => onChange(box.checked));
  label.append(box, document.createTextNode(textContent));
  return label;
}
