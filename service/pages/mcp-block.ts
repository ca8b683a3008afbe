// The settings page's MCP card: what the service offers to run on the PC. Switching servers on and
// their keys live in the desktop client; this card only tells what there is.
import { escapeHtml } from './html.js';

/**
 * One preset as the card shows it. Only id is required; it also becomes the row's data-id.
 */
export interface McpCard {
  id: string;
  title?: string;
  blurb?: string;
  needsKey?: boolean;
}

/**
 * Returns the whole section as markup. Preset texts are escaped here, so callers pass them raw;
 * escaping them beforehand would show the entities to the user.
 */
export function mcpBlock(presets: readonly McpCard[]): string {
  // An empty title falls back to the id as a missing one does, while a missing blurb leaves an
  // empty span: { id: 'bare' } gives a row headed "bare" with no key tag.
  const items = presets
    .map(
      (p) =>
        `<li class="mcp-item" data-id="${escapeHtml(p.id)}"><b>${escapeHtml(p.title || p.id)}</b>${p.needsKey ? '<span class="mcp-tag">нужен ключ</span>' : ''}<span class="muted">${escapeHtml(p.blurb ?? '')}</span></li>`,
    )
    .join('');
  // No presets join to an empty string, which is falsy and selects the notice instead of an empty
  // list.
  const list = items ? `<ul class="mcp-list" id="mcpList">${items}</ul>` : '<p class="mcp-none" id="mcpNone">Сервис пока не предлагает готовых MCP-серверов. Свои серверы можно добавить в настройках приложения ONDRIX на ПК.</p>';
  return `
<section class="card" id="mcpBlock" aria-labelledby="mcpTitle">
  <h2 id="mcpTitle">MCP-серверы</h2>
  <p class="muted" id="mcpNote">MCP-серверы работают на вашем ПК. Их включают в настройках приложения ONDRIX на компьютере; ключи серверов хранятся там в зашифрованном виде и никогда не отправляются в сервис.</p>
  ${list}
</section>`;
}

/**
 * Goes into the page's css next to the card; the colours come from the shared variables, so both
 * looks work.
 */
export const MCP_CSS = `
.mcp-list{list-style:none;margin:14px 0 0;padding:0;display:grid;gap:8px}
.mcp-item{display:grid;grid-template-columns:1fr auto;gap:2px 10px;padding:10px 12px;border:1px solid var(--line);border-radius:10px;background:var(--panel2)}
.mcp-item .muted{grid-column:1 / -1;font-size:13px}
.mcp-tag{font-size:12px;color:var(--muted);border:1px solid var(--line);border-radius:6px;padding:0 6px;align-self:center}
.mcp-none{margin:14px 0 0;padding:10px 12px;border:1px dashed var(--line);border-radius:10px}`;
