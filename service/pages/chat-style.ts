// Styles of the chat page, including the classes the desktop client's panel blocks use.
export const CHAT_CSS = `
body{overflow:hidden}
.app{display:grid;grid-template-columns:240px 1fr 280px;grid-template-rows:48px 1fr;height:100vh}
.bar{grid-column:1/4;display:flex;align-items:center;justify-content:space-between;padding:0 16px;border-bottom:1px solid var(--line);background:var(--panel);-webkit-app-region:drag}
.bar a,.bar button{-webkit-app-region:no-drag}
/* the desktop look: inside the desktop client the window buttons are drawn over the top right corner */
.is-desktop .bar{padding-right:calc(132px + 16px)}
.bar .who{display:flex;gap:10px;align-items:center;color:var(--muted)}
.side{border-right:1px solid var(--line);background:var(--panel);display:flex;flex-direction:column;min-height:0}
.side .btn{margin:12px}
#dialogList{list-style:none;margin:0;padding:0 8px 8px;overflow:auto;flex:1}
#dialogList li button{display:block;width:100%;text-align:left;background:transparent;border:0;border-radius:8px;padding:8px 10px;cursor:pointer;color:var(--text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#dialogList li button:hover{background:var(--panel2)}
#dialogList li.active button{background:#1f2433}
.main{display:flex;flex-direction:column;min-height:0}
#messages{flex:1;overflow:auto;padding:20px 28px;display:flex;flex-direction:column;gap:10px}
.msg{max-width:820px;padding:10px 14px;border-radius:12px;white-space:pre-wrap;word-break:break-word}
.msg-user{align-self:flex-end;background:#1f2a48}
.msg-assistant{align-self:flex-start;background:var(--panel2);border:1px solid var(--line)}
.msg-system{align-self:center;color:var(--muted);font-size:13px}
.msg-tool{align-self:flex-start;font:12.5px/1.45 ui-monospace,SFMono-Regular,Consolas,monospace;background:#0f1410;border:1px solid #1f2b22;color:#cfe9d6;max-height:320px;overflow:auto}
.msg-tool.tool-step{color:#9fb6ff;background:#10131b;border-color:#1f2538}
.msg-tool.tool-fail{color:var(--bad);border-color:#3a1f1f;background:#170f0f}
.empty-chat{margin:auto;color:var(--muted);text-align:center;max-width:420px}
.proc-chips{display:flex;flex-wrap:wrap;gap:6px;padding:8px 28px 0}
.proc-chips[hidden]{display:none}
.proc-chip{background:#13251a;border:1px solid #275c3a;color:#bfe8cc;border-radius:999px;padding:4px 12px;font-size:12.5px;cursor:pointer}
.proc-chip:hover{border-color:#3f8f5c}
.proc-chip:disabled{opacity:.6;cursor:default}
.composer{display:flex;gap:10px;padding:14px 28px;border-top:1px solid var(--line);background:var(--panel)}
.composer textarea{resize:none;height:64px}
.composer .btns{display:flex;flex-direction:column;gap:6px}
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
.task-feed{display:grid;gap:12px;max-width:820px;width:100%}
.task-feed.parallel{grid-template-columns:repeat(auto-fit,minmax(280px,1fr));max-width:none}
.task{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:12px 14px;display:flex;flex-direction:column;gap:8px}
.task-head{display:flex;justify-content:space-between;gap:10px;align-items:center}
.task-title{font-weight:600;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.task-state{font-size:12px;border-radius:999px;padding:2px 10px;border:1px solid var(--line);color:var(--muted);flex:none}
.task-running .task-state,.task-steering .task-state{color:#9fb6ff;border-color:#2b3a66}
.task-stopped .task-state{color:var(--bad);border-color:#5a2a2a}
.task-done .task-state{color:var(--ok);border-color:#275c3a}
.task-brief{background:#10131b;border:1px solid #1f2538;border-radius:10px;padding:8px 12px}
.task-brief-title{font-size:12px;text-transform:uppercase;letter-spacing:.06em;color:#9fb6ff}
.task-steps{margin:0;padding-left:22px;font-size:13px}
.task-steps .step-running{color:#9fb6ff}.task-steps .step-failed{color:var(--bad)}.task-steps .step-done{color:var(--text)}
.task-steer{align-self:flex-end;background:#1f2a48;border-radius:10px;padding:6px 12px;font-size:13px}
.task-answer{align-self:stretch;max-width:none}
.confirm-card{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:12px 14px;display:flex;flex-direction:column;gap:10px;max-width:820px;width:100%}
.confirm-card.danger{border-color:#5a2a2a;background:#160f0f}
.confirm-head{display:flex;gap:10px;align-items:baseline;justify-content:space-between}
.confirm-title{font-weight:600}.confirm-card.danger .confirm-title{color:var(--bad)}
.confirm-path{font:12px ui-monospace,Consolas,monospace;color:var(--muted)}
.diff-view{font:12.5px/1.5 ui-monospace,SFMono-Regular,Consolas,monospace;border:1px solid var(--line);border-radius:8px;overflow:auto;max-height:360px}
.diff-row{display:flex;white-space:pre}.diff-mark{width:20px;flex:none;text-align:center;color:var(--muted)}
.diff-add{background:#12261a;color:#bfe8cc}.diff-del{background:#2a1414;color:#f2b8b8}
.confirm-command{margin:0;padding:10px;background:#0b0b0b;border:1px solid #3a1f1f;border-radius:8px;font:12.5px ui-monospace,Consolas,monospace;white-space:pre-wrap}
.confirm-reason{color:var(--bad);font-size:13px}
.confirm-btns{display:flex;gap:8px;justify-content:flex-end}
.customize{position:fixed;top:56px;right:16px;width:380px;max-height:calc(100vh - 72px);overflow:auto;background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:14px 16px;box-shadow:0 12px 40px rgba(0,0,0,.5);z-index:5}
.customize[hidden]{display:none}
.customize-head{display:flex;justify-content:space-between;align-items:center}
.customize label{display:block;margin:12px 0 4px;color:var(--muted);font-size:13px}
.customize select{width:100%;font:inherit;color:var(--text);background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:8px}
.customize-foot{display:flex;justify-content:space-between;align-items:center;margin-top:14px}
.mark{display:block;width:max-content;max-width:100%;font-size:11.5px;border-radius:999px;padding:1px 10px;margin-bottom:6px;border:1px solid #2b3a66;color:#9fb6ff}
.mark-improvement{border-color:#5c4a1c;color:#f0c674}
.mark-rolled{border-color:#5a2a2a;color:var(--bad)}
.rollback-banner b{white-space:nowrap}
.rollback-banner{display:flex;gap:10px;align-items:baseline;background:#1e1410;border:1px solid #5c3a1c;color:#f0c9a0;border-radius:10px;padding:10px 14px;font-size:13.5px}
.app>.side{grid-column:1;grid-row:2}.app>.main{grid-column:2;grid-row:2}.app>.panel{grid-column:3;grid-row:2}
body.side-hidden .app{grid-template-columns:0 1fr 280px}
body.panel-hidden .app{grid-template-columns:240px 1fr 0}
body.side-hidden.panel-hidden .app{grid-template-columns:0 1fr 0}
body.side-hidden .side,body.panel-hidden .panel{display:none}
@media (max-width:900px){.app{grid-template-columns:200px 1fr}.panel{display:none}}
@media (max-width:560px){.app{grid-template-columns:0 1fr}.side{display:none}}
`;
