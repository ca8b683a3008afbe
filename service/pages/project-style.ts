// The project page in both looks. Inside the desktop client the top strip is the window's drag
// area and keeps clear of the window buttons drawn over its top right corner.
import { LOOK_CSS } from './look-style.js';

export const PROJECT_CSS =
  LOOK_CSS +
  `
.project-top{display:flex;align-items:center;gap:14px;padding:8px 16px;min-height:44px;border-bottom:1px solid var(--line);background:var(--panel);-webkit-app-region:drag}
.project-top button,.project-top a{-webkit-app-region:no-drag}
.is-desktop .project-top{padding-right:calc(132px + 16px);border-bottom:0;background:transparent}
.is-desktop .project-top .project-brand{display:none}
.back-btn{display:inline-flex;align-items:center;gap:4px;background:transparent;border:1px solid var(--line);border-radius:8px;padding:4px 12px 4px 8px;color:var(--text);cursor:pointer}
.back-btn:hover{border-color:var(--accent2)}
.back-btn svg{display:block}
.project-main{max-width:760px;margin:0 auto;padding:24px 28px 48px}
#projectTitle{font-family:"Work Sans",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:28px;font-weight:600;line-height:1.25;margin:0 0 24px;overflow-wrap:anywhere}
.project-block{margin:0 0 24px;padding:18px 20px;background:var(--panel);border:1px solid var(--line);border-radius:12px}
.project-block h2{font-size:15px;margin:0 0 12px}
.project-block label{display:block;margin:12px 0 4px;color:var(--muted);font-size:13px}
.project-block label:first-of-type{margin-top:0}
#projectName{width:100%;max-width:640px}
.project-block textarea{resize:vertical}
.project-foot{display:flex;gap:12px;align-items:center;margin-top:14px}
#projectChats{list-style:none;margin:0 0 12px;padding:0;display:flex;flex-direction:column;gap:4px}
#projectChats li{display:flex;align-items:center;gap:8px;min-width:0}
.project-chat{flex:1;min-width:0;color:var(--text);text-decoration:none;padding:6px 8px;border-radius:8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.project-chat:hover{background:var(--panel2)}
#projectChats .btn{padding:4px 10px}
.project-attach{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
#projectAttachSelect{flex:1;min-width:200px;font:inherit;color:var(--text);background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:8px}
.btn.danger-btn{background:transparent;border:1px solid var(--bad-line);color:var(--bad)}
.btn.danger-btn.armed{background:var(--bad);border-color:var(--bad);color:#fff}
.is-desktop .btn.danger-btn.armed{color:#0b0b0b}
`;
