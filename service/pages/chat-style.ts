// Styles of the chat page, including the classes the desktop client's panel blocks use.
import { LOOK_CSS } from './look-style.js';
import { SIDEBAR_CSS } from './sidebar-style.js';
import { COMPOSER_CSS } from './composer-style.js';

export const CHAT_CSS = LOOK_CSS + `
body{overflow:hidden}
.app{display:grid;grid-template-columns:240px minmax(0,1fr) 280px;grid-template-rows:48px minmax(0,1fr);height:100vh}
.bar{grid-column:1/4;display:flex;align-items:center;justify-content:space-between;padding:0 16px;border-bottom:1px solid var(--line);background:var(--panel);-webkit-app-region:drag}
.bar a,.bar button{-webkit-app-region:no-drag}
/* the desktop look: inside the desktop client the window buttons are drawn over the top right corner */
.is-desktop .bar{padding-right:calc(132px + 16px)}
.bar-start{display:flex;align-items:center;min-width:0}
.bar .who{display:flex;gap:10px;align-items:center;color:var(--muted)}
.side{border-right:1px solid var(--line);background:var(--panel);display:flex;flex-direction:column;min-height:0}
.side>.btn{margin:6px 12px 10px}
#dialogList .dialog-open{display:block;flex:1;min-width:0;text-align:left;background:transparent;border:0;border-radius:8px;padding:8px 10px;cursor:pointer;color:var(--text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#dialogList .dialog-open:hover{background:var(--panel2)}
#dialogList li.active .dialog-open{background:var(--active)}
.main{display:flex;flex-direction:column;min-height:0}
#messages{flex:1;overflow:auto;padding:20px 28px;display:flex;flex-direction:column;gap:10px}
.msg-run{flex:none;display:flex;flex-direction:column;gap:10px}
.msg-run.settled{content-visibility:auto;contain-intrinsic-size:auto 1500px}
/* the list scrolls, never its messages: each keeps its natural height (a step box scrolls only past its own limit) */
.msg{flex:none;max-width:min(820px,100%);padding:10px 14px;border-radius:12px;white-space:pre-wrap;word-break:break-word}
.msg-user{align-self:flex-end;background:var(--bubble-user)}
.msg-assistant{align-self:flex-start;background:var(--panel2);border:1px solid var(--line)}
.msg-system{align-self:center;color:var(--muted);font-size:13px}
.msg-tool{align-self:flex-start;font:12.5px/1.45 ui-monospace,SFMono-Regular,Consolas,monospace;background:var(--tool-bg);border:1px solid var(--tool-line);color:var(--tool-text);max-height:320px;overflow:auto}
.msg-tool.tool-step{color:var(--info-text);background:var(--info-bg);border-color:var(--info-line)}
.msg-tool.tool-fail{color:var(--bad);border-color:var(--bad-line);background:var(--bad-bg)}
.empty-chat{margin:auto;color:var(--muted);text-align:center;max-width:420px}
.proc-chips{display:flex;flex-wrap:wrap;gap:6px;padding:8px 28px 0}
.proc-chips[hidden]{display:none}
.proc-chip{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;background:var(--proc-bg);border:1px solid var(--proc-line);color:var(--proc-text);border-radius:999px;padding:4px 12px;font-size:12.5px;cursor:pointer}
.proc-chip:hover{border-color:var(--proc-hover)}
.proc-chip:disabled{opacity:.6;cursor:default}
.composer{display:flex;flex-direction:column;gap:8px;padding:14px 28px;border-top:1px solid var(--line);background:var(--panel)}
.composer-row{display:flex;flex-wrap:wrap;gap:10px;align-items:stretch;min-width:0}
.composer textarea{resize:none;height:64px;flex:1 1 200px;min-width:150px}
.composer .btns{display:flex;flex-direction:column;gap:6px;flex:none}
.panel{border-left:1px solid var(--line);background:var(--panel);padding:14px;overflow:auto;min-height:0}
.desk-kicker{font-size:11px;text-transform:uppercase;letter-spacing:.08em;color:var(--muted);margin:14px 0 6px}
.desk-kicker:first-child{margin-top:0}
.desk-pick{display:inline-flex;align-items:center;gap:6px;background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:6px 10px;color:var(--text);cursor:pointer;font-size:13px;max-width:100%}
.desk-pick:hover{border-color:var(--accent2)}
select.desk-pick{width:100%;margin:4px 0}
.desk-path{font:12px ui-monospace,Consolas,monospace;color:var(--muted);word-break:break-all;margin:6px 0}
#deskFolderFiles{display:flex;flex-direction:column;gap:2px;margin:6px 0}
.desk-file{display:block;flex:1;min-width:0;text-align:left;background:transparent;border:0;border-radius:6px;padding:4px 6px;color:var(--text);cursor:pointer;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.desk-file:hover{background:var(--panel2)}
.desk-empty{color:var(--muted);font-size:13px;margin:6px 0}
#deskChanges>div{display:flex;gap:4px;align-items:center}
.task-feed{display:grid;grid-template-columns:minmax(0,1fr);gap:12px;max-width:820px;width:100%}
.task-feed.parallel{grid-template-columns:repeat(auto-fit,minmax(min(280px,100%),1fr));max-width:none}
.task{min-width:0;background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:12px 14px;display:flex;flex-direction:column;gap:8px}
.task-head{display:flex;justify-content:space-between;gap:10px;align-items:center}
.task-title{font-weight:600;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.task-state{font-size:12px;border-radius:999px;padding:2px 10px;border:1px solid var(--line);color:var(--muted);flex:none}
.task-running .task-state,.task-steering .task-state{color:var(--info-text);border-color:var(--info-line)}
.task-stopped .task-state{color:var(--bad);border-color:var(--bad-line)}
.task-done .task-state{color:var(--ok);border-color:var(--ok-line)}
.task-brief{background:var(--info-bg);border:1px solid var(--info-line);border-radius:10px;padding:8px 12px}
.task-brief-title{font-size:12px;text-transform:uppercase;letter-spacing:.06em;color:var(--info-text)}
.task-steps{margin:0;padding-left:22px;font-size:13px}
.task-steps .step-running{color:var(--info-text)}.task-steps .step-failed{color:var(--bad)}.task-steps .step-done{color:var(--text)}
.task-steer{align-self:flex-end;background:var(--bubble-user);border-radius:10px;padding:6px 12px;font-size:13px}
.task-answer{align-self:stretch;max-width:none}
.confirm-card{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:12px 14px;display:flex;flex-direction:column;gap:10px;max-width:820px;width:100%}
.confirm-card.danger{border-color:var(--bad-line);background:var(--bad-bg)}
.confirm-head{display:flex;gap:10px;align-items:baseline;justify-content:space-between}
.confirm-title{font-weight:600}.confirm-card.danger .confirm-title{color:var(--bad)}
.confirm-path{font:12px ui-monospace,Consolas,monospace;color:var(--muted)}
.diff-view{font:12.5px/1.5 ui-monospace,SFMono-Regular,Consolas,monospace;border:1px solid var(--line);border-radius:8px;overflow:auto;max-height:360px}
.diff-row{display:flex;white-space:pre}.diff-mark{width:20px;flex:none;text-align:center;color:var(--muted)}
.diff-add{background:var(--diff-add-bg);color:var(--diff-add-text)}.diff-del{background:var(--diff-del-bg);color:var(--diff-del-text)}
.confirm-command{margin:0;padding:10px;background:var(--code-bg);border:1px solid var(--bad-line);border-radius:8px;font:12.5px ui-monospace,Consolas,monospace;white-space:pre-wrap}
.confirm-reason{color:var(--bad);font-size:13px}
.confirm-btns{display:flex;gap:8px;justify-content:flex-end}
.customize{position:fixed;top:56px;right:16px;width:min(380px,calc(100vw - 32px));max-height:calc(100vh - 72px);overflow:auto;background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:14px 16px;box-shadow:0 12px 40px var(--shadow);z-index:5}
.customize[hidden]{display:none}
.customize-head{display:flex;justify-content:space-between;align-items:center}
.customize label{display:block;margin:12px 0 4px;color:var(--muted);font-size:13px}
.customize select{width:100%;font:inherit;color:var(--text);background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:8px}
.customize-foot{display:flex;justify-content:space-between;align-items:center;margin-top:14px}
.mark{display:block;width:max-content;max-width:100%;overflow-wrap:anywhere;font-size:11.5px;border-radius:999px;padding:1px 10px;margin-bottom:6px;border:1px solid var(--info-line);color:var(--info-text)}
.mark-improvement{border-color:var(--warn-line);color:var(--warn-text)}
.mark-rolled{border-color:var(--bad-line);color:var(--bad)}
.rollback-banner b{white-space:nowrap}
.rollback-banner{display:flex;flex-wrap:wrap;gap:4px 10px;align-items:baseline;background:var(--note-bg);border:1px solid var(--note-line);color:var(--note-text);border-radius:10px;padding:10px 14px;font-size:13.5px}
.app>.side{grid-column:1;grid-row:2}.app>.main{grid-column:2;grid-row:2}.app>.panel{grid-column:3;grid-row:2}
body.side-hidden .app{grid-template-columns:0 minmax(0,1fr) 280px}
body.panel-hidden .app{grid-template-columns:240px minmax(0,1fr) 0}
body.side-hidden.panel-hidden .app{grid-template-columns:0 minmax(0,1fr) 0}
body.side-hidden .side,body.panel-hidden .panel{display:none}
`+SIDEBAR_CSS+COMPOSER_CSS+`
/* an open customisation panel on a wide window leaves the chat's text uncovered (the rollback banner above all) */
@media (min-width:1101px){
.app:has(#customizePanel:not([hidden])) #messages{padding-right:128px}
body.panel-hidden .app:has(#customizePanel:not([hidden])) #messages{padding-right:408px}
}
/* the middle column never grows past the window for its content; narrow windows drop what cannot show */
@media (max-width:900px){.app{grid-template-columns:200px minmax(0,1fr)}.panel{display:none}#deskTabFiles{display:none}}
/* below 720 px the header's controls fold into the menu control and open under it as a list */
#barMore,.narrow-only{display:none}
#sideToggle{margin-right:8px}
@media (max-width:720px){
#barMore{display:inline-flex;padding:6px 12px;flex:none}
.bar .who{display:none}
.bar.bar-open .who{display:flex;position:fixed;top:52px;right:8px;z-index:16;flex-direction:column;align-items:stretch;gap:6px;max-width:calc(100vw - 16px);padding:8px;background:var(--panel);border:1px solid var(--line);border-radius:10px;box-shadow:0 10px 30px var(--shadow)}
.bar.bar-open .who .user-name{max-width:none;white-space:normal;overflow-wrap:anywhere;padding:4px 8px}
.bar.bar-open .who>a{padding:6px 8px}
}
/* below 560 px the chat list opens over the chat from its own control */
@media (max-width:560px){.app{grid-template-columns:0 minmax(0,1fr)}.side{display:none}.bar .badge{display:none}.narrow-only{display:inline-flex;padding:6px 12px;flex:none}
.composer{padding:12px 14px}.composer textarea{flex-basis:100%;height:56px}#messages{padding:16px 14px}.proc-chips{padding:8px 14px 0}
body.side-open .side{display:flex;position:fixed;z-index:14;top:48px;left:0;bottom:0;width:min(300px,88vw);box-shadow:0 10px 30px var(--shadow)}}
@media (max-width:480px){.bar{padding:0 10px}.bar .brand{display:none}}
`;
