// The native notification for drafts that just arrived.
import { asText } from '../../common/values.js';
import type { DraftRecord } from './draft-list.js';

export const DRAFT_NOTICE_TITLE = 'Заготовка для этого ПК';
export const UNTITLED_NOTICE = 'Можно посмотреть и применить';

export function draftNoticeBody(fresh: DraftRecord[]): string {
  // One draft is named by its title, with the fixed text when that comes out empty; two or more
  // give only their number.
  if (fresh.length === 1) return asText(fresh[0]!.title) || UNTITLED_NOTICE;
  return `Новых заготовок: ${fresh.length}`;
}
