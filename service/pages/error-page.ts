/*
 * Renders a status code and a message as one small standalone page.
 */
import { document, escapeHtml } from './html.js';

export function errorPage(status: number, message: string): string {
  // document inserts the body as is, so the message must be escaped here.
  return document({
    title: `Ошибка ${status}`,
    css: '.box{max-width:520px;margin:18vh auto;padding:28px;background:var(--panel);border:1px solid var(--line);border-radius:14px}',
    body: `<main class="box"><div class="brand">ONDRIX</div><h1>Ошибка ${status}</h1><p>${escapeHtml(message)}</p></main>`,
  });
}
