// The page the main window shows when a mode cannot be opened.
import { APP_TITLE } from './app-constants.js';
import { errorMessage } from './values.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for HTML; the apostrophe stays as it is. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"]/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; padding: 48px 40px; background: #0b0b0b; color: #e6e6e6;
    font: 15px/1.5 "Segoe UI", system-ui, sans-serif; }
  .brand { font-weight: 700; letter-spacing: .12em; color: #9a9a9a; font-size: 13px; }
  h1 { font-size: 22px; font-weight: 600; margin: 12px 0 16px; }
  p { margin: 0 0 14px; max-width: 760px; }
  pre { margin: 0 0 16px; padding: 12px 14px; background: #121212; border: 1px solid #262626; border-radius: 8px;
    color: #bdbdbd; font: 12px/1.45 Consolas, "DejaVu Sans Mono", monospace; white-space: pre-wrap;
    overflow-wrap: anywhere; max-height: 50vh; overflow: auto; }
  .hint { color: #9a9a9a; }
`;

/** The error page; message and detail go in as given, so the caller escapes them. */
export function errorPageHtml(title: string, message: string, detail: string): string {
  const block = detail ? `<pre>${detail}</pre>\n` : '';
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="brand">ONDRIX</div>
<h1>Локальный сервер не запустился</h1>
<p>${message}</p>
${block}<p class="hint">Проверьте пункт «Режим» в меню или переключитесь на «Облако + этот ПК».</p>
</body>
</html>
`;
}

const DETAIL_MAX = 1500;

/** The error page of showError: the error's message (or the error as text, else "Ошибка") and the server log's tail. */
export function errorPageFor(error: unknown, serverLog: string, title: string = APP_TITLE): string {
  const message = errorMessage(error) || (typeof error === 'string' ? error : '') || 'Ошибка';
  const detail = serverLog.trim().slice(-DETAIL_MAX);
  return errorPageHtml(title, escapeHtml(message), escapeHtml(detail));
}

/** An inline document address for a page. */
export function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}
