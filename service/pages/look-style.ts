// The colours of the chat and project pages beyond the shared base names, in both looks: light in a
// plain browser, dark inside the desktop client (the root element then has the class "is-desktop").
export const LOOK_CSS = `
:root{
--active:#e2e8fb;--bubble-user:#e4ebff;--shadow:rgba(20,24,33,.18);
--tool-bg:#f2f7f3;--tool-line:#cfe2d4;--tool-text:#1e4a2c;
--info-bg:#f1f4fc;--info-line:#c9d3f0;--info-text:#2a45a6;
--bad-bg:#fdf2f2;--bad-line:#eab8b8;--ok-line:#9fcfb0;
--proc-bg:#eaf6ee;--proc-line:#9fcfb0;--proc-text:#1e4a2c;--proc-hover:#3f8f5c;
--diff-add-bg:#e5f5e9;--diff-add-text:#1e4a2c;--diff-del-bg:#fbe8e8;--diff-del-text:#8a1f1f;--code-bg:#f6f6f6;
--warn-line:#d8bd72;--warn-text:#775800;--note-bg:#fff4e8;--note-line:#e6c29b;--note-text:#6a3a10}
html.is-desktop{
--active:#1f2433;--bubble-user:#1f2a48;--shadow:rgba(0,0,0,.5);
--tool-bg:#0f1410;--tool-line:#1f2b22;--tool-text:#cfe9d6;
--info-bg:#10131b;--info-line:#2b3a66;--info-text:#9fb6ff;
--bad-bg:#170f0f;--bad-line:#5a2a2a;--ok-line:#275c3a;
--proc-bg:#13251a;--proc-line:#275c3a;--proc-text:#bfe8cc;--proc-hover:#3f8f5c;
--diff-add-bg:#12261a;--diff-add-text:#bfe8cc;--diff-del-bg:#2a1414;--diff-del-text:#f2b8b8;--code-bg:#0b0b0b;
--warn-line:#5c4a1c;--warn-text:#f0c674;--note-bg:#1e1410;--note-line:#5c3a1c;--note-text:#f0c9a0}
`;
