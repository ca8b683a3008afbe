/*
 * Builds the public start page: a headline, links to registration and login, and three short
 * selling points. The text is fixed, and the base path is the one value that varies. No page
 * script is passed in, so navigation rests on ordinary links.
 */
import { BRAND, document, escapeHtml } from './html.js';

export function landingPage(base: string): string {
  // Escaped once for every href below, since document inserts the body as is. A base of /agent
  // gives /agent/login and /agent/register.
  const b = escapeHtml(base);
  // These styles come after the shared base styles, so on equal specificity they win.
  return document({
    title: 'ONDRIX — AI-агент для вашего ПК',
    css: `
.top{display:flex;align-items:center;justify-content:space-between;padding:18px 28px;border-bottom:1px solid var(--line)}
.hero{max-width:760px;margin:12vh auto 0;padding:0 24px}
.hero h1{font-size:34px;line-height:1.2;margin:0 0 14px}
.hero p{color:var(--muted);font-size:16px}
.actions{display:flex;gap:12px;margin-top:26px}
.actions a{text-decoration:none}
.points{display:grid;grid-template-columns:repeat(auto-fit,minmax(200px,1fr));gap:14px;margin-top:42px}
.points div{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:14px}`,
    body: `
<header class="top">${BRAND}<a href="${b}/login">Войти</a></header>
<main class="hero">
  <h1>Агент, который работает с файлами на вашем компьютере</h1>
  <p>Пишите задачу в чат — агент читает, ищет и меняет файлы только в разрешённых папках и запускает команды после вашего подтверждения на ПК.</p>
  <div class="actions"><a class="btn" href="${b}/register">Создать аккаунт</a><a class="btn ghost" href="${b}/login">Войти</a></div>
  <section class="points">
    <div><b>Только разрешённые папки</b><br><span class="muted">Чтение, запись или команды — уровень доступа выбираете вы.</span></div>
    <div><b>Откат изменений</b><br><span class="muted">Каждая правка сохраняется и отменяется одним нажатием.</span></div>
    <div><b>Фоновая работа</b><br><span class="muted">Когда окно закрыто, изменения приходят заготовкой.</span></div>
  </section>
</main>`,
  });
}
