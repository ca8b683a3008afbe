// The settings page's blocks: the Telegram fields in the notification block only, and an MCP block with content.
import type { ShotWindow } from '../host.js';
import { details } from './measure.js';

export const TELEGRAM_MISPLACED = 'поля Telegram не на месте: ';
export const MCP_EMPTY = 'пустая карточка MCP: ';
/**
 * Used both for the lookup inside the page and for the expected count, so an id added here is
 * required in the notification block at once.
 */
const TELEGRAM_FIELDS = ['tgToken', 'tgChat'];

export async function checkSettingsBlocks(win: ShotWindow): Promise<void> {
  // The MCP block's first heading is removed from its text before measuring, so a card with
  // nothing but a title has length 0.
  const seen = await win.evaluate<{ inNotify: string[]; inMcp: string[]; whereTo: boolean; mcpText: number; mcpItems: number }>(`(() => {
    const notify = document.getElementById('notifyBlock'), mcp = document.getElementById('mcpBlock');
    const ids = ${JSON.stringify(TELEGRAM_FIELDS)};
    const within = (block) => block ? ids.filter((id) => { const f = document.getElementById(id); return f && block.contains(f); }) : [];
    const heading = mcp && mcp.querySelector('h1, h2, h3');
    const text = mcp ? (mcp.innerText || '').replace(heading ? heading.innerText : '', '').trim() : '';
    return { inNotify: within(notify), inMcp: within(mcp), whereTo: (document.body.innerText || '').includes('Куда слать'), mcpText: text.length, mcpItems: mcp ? mcp.querySelectorAll('li, .mcp-item').length : 0 };
  })()`);
  // All listed fields must sit in the notification block, none in the MCP block, and the phrase
  // must appear nowhere in the page's visible text.
  if (seen.inNotify.length !== TELEGRAM_FIELDS.length || seen.inMcp.length || seen.whereTo) throw new Error(TELEGRAM_MISPLACED + details(seen));
  // Only the text length decides; the item count is there for the message. A missing MCP block
  // also has length 0 and fails here.
  if (!seen.mcpText) throw new Error(MCP_EMPTY + details({ text: seen.mcpText, items: seen.mcpItems }));
}
