// A page's questions and notes shown in the client's own dialogs, titled with the app's name and
// with Russian buttons, owned by the page's window: never the browser's English ones.
import { cutText } from '../../common/text-cut.js';
import type { AppWindow, DialogOwner } from '../../platform/types.js';
import { APP_TITLE } from '../app-constants.js';
import type { Core } from '../core.js';
import { asText } from '../values.js';
import { field } from './table-fields.js';

export const YES = 'Да';
export const NO = 'Нет';
const MESSAGE_MAX = 2000;

const messageOf = (args: unknown) => cutText(asText(field(args, 'message')), MESSAGE_MAX);
const ownerOf = (sender: AppWindow): DialogOwner | undefined => (sender.isDestroyed() ? undefined : (sender as DialogOwner));

/** Answers `{yes}` once the user has answered; a box that cannot show counts as no. */
export async function askOnPc(core: Core, args: unknown, sender: AppWindow): Promise<{ yes: boolean }> {
  try {
    const owner = ownerOf(sender);
    const box = { kind: 'question' as const, title: APP_TITLE, message: messageOf(args), buttons: [YES, NO], ...(owner ? { owner } : {}) };
    const chosen = await core.os.dialogs.messageBox(box);
    return { yes: chosen === 0 };
  } catch (error) {
    core.log(`page question: ${String(error)}`);
    return { yes: false };
  }
}

/** Shows the note and answers at once, as a page's alert returns nothing. */
export function alertOnPc(core: Core, args: unknown, sender: AppWindow): undefined {
  const owner = ownerOf(sender);
  core.os.dialogs.messageBox({ kind: 'info', title: APP_TITLE, message: messageOf(args), buttons: ['Закрыть'], ...(owner ? { owner } : {}) }).catch((error: unknown) => core.log(`page note: ${String(error)}`));
  return undefined;
}
