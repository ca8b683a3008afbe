// Pages are whole documents built on the server: own styles and scripts inline, nothing from outside.
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// Data handed to a page script: JSON with "<" escaped so it cannot close the script element.
export const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, ' ');

/** The product's name and badge at the head of every page. */
export const BRAND = '<div><span class="brand">ONDRIX</span><span class="badge">AI AGENT</span></div>';

/** The desktop client's application menu, for a page header; shown only in the desktop look. */
export const APP_MENU_BUTTON = '<button class="app-menu-btn" type="button" data-app-menu aria-label="Меню" title="Меню (Alt)">☰</button>';

// Two looks from one set of variables: the light web look by default, the dark desktop look under
// the class the head script sets inside the client. The client forces the dark scheme on its
// browser, so the look never follows prefers-color-scheme.
const BASE_CSS = `
:root{color-scheme:light;--bg:#f5f6f8;--panel:#ffffff;--panel2:#eef0f4;--line:#dcdfe5;--text:#1a1a1a;--muted:#5c6370;--accent:#2f55d4;--accent2:#3a5fe0;--ok:#1d7f46;--bad:#c22f2f;--btn:#1f2430;--btn-hover:#343b4a;--focus:#2f55d4}
html.is-desktop{color-scheme:dark;--bg:#0b0b0b;--panel:#121212;--panel2:#181818;--line:#262626;--text:#e6e6e6;--muted:#9a9a9a;--accent:#7c9cff;--accent2:#5b7cf0;--ok:#5fd38d;--bad:#ff7a7a;--btn:#4466e0;--btn-hover:#3a5ccf;--focus:#7c9cff}
*{box-sizing:border-box}
html,body{margin:0;height:100%;}
body{display:flow-root;background:var(--bg);color:var(--text);font:14px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
a{color:var(--accent)}
button{font:inherit;color:inherit}
.brand{font-weight:700;letter-spacing:.08em}
.badge{font-size:11px;padding:2px 6px;border:1px solid var(--line);border-radius:6px;color:var(--muted);margin-left:8px;letter-spacing:.06em}
.btn{background:var(--btn);border:0;border-radius:8px;padding:9px 16px;color:#fff;cursor:pointer}
.btn:hover{background:var(--btn-hover)}
.btn.ghost{background:transparent;border:1px solid var(--line);color:var(--text)}
.btn:disabled{opacity:.5;cursor:default}
input,textarea{font:inherit;color:var(--text);background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:9px 11px;width:100%}
::placeholder{color:var(--muted);opacity:1}
/* a select's open list follows the look too */
select,option,optgroup{color:var(--text);background-color:var(--panel2)}
/* one focus mark for every control, 3:1 or more against the page in both looks */
:focus-visible{outline:2px solid var(--focus);outline-offset:2px}
input:focus,textarea:focus,select:focus-visible{outline:2px solid var(--focus);outline-offset:0}
.muted{color:var(--muted)}
.error{color:var(--bad);min-height:1.5em}
.app-menu-btn{display:none}
.is-desktop .app-menu-btn{display:inline-flex;align-items:center;justify-content:center;width:32px;height:32px;margin-right:8px;padding:0;background:transparent;border:1px solid transparent;border-radius:8px;color:var(--text);font-size:18px;line-height:1;cursor:pointer;-webkit-app-region:no-drag}
.is-desktop .app-menu-btn:hover{background:var(--panel2);border-color:var(--line)}
`;

// First in <head>, before any style applies: inside the client (its page bridge is already there)
// the page takes the desktop look without a flash of the web look.
const DESKTOP_LOOK_SCRIPT =
  "if(typeof window.ondrixDesktop==='object'&&window.ondrixDesktop){document.documentElement.classList.add('is-desktop');" +
  // the header's menu control opens the client's application menu right under itself
  "document.addEventListener('click',function(e){var b=e.target&&e.target.closest&&e.target.closest('[data-app-menu]');if(!b)return;" +
  "var r=b.getBoundingClientRect();var a=window.ondrixDesktop.app;if(a&&typeof a.showMenu==='function')a.showMenu(r.left,r.bottom).catch(function(){});});}";

export function document(o: { title: string; css?: string; body: string; script?: string }): string {
  return `<!doctype html>
<html lang="ru">
<head>
<script>${DESKTOP_LOOK_SCRIPT}</script>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(o.title)}</title>
<style>${BASE_CSS}${o.css ?? ''}</style>
</head>
<body>
${o.body}
${o.script ? `<script>${o.script}</script>` : ''}
</body>
</html>`;
}
