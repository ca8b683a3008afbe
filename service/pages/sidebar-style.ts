// The chat page's sidebar (projects and chats with their "⋯" menus) and the user's name in the header.
export const SIDEBAR_CSS = `
.side-head{display:flex;align-items:center;justify-content:space-between;gap:8px;margin:12px 12px 4px;font-size:11px;text-transform:uppercase;letter-spacing:.08em;color:var(--muted)}
.side-add{width:24px;height:24px;padding:0;border-radius:6px;border:1px solid var(--line);background:transparent;color:var(--text);cursor:pointer;line-height:1;font-size:16px}
.side-add:hover{border-color:var(--accent2)}
#projectSection{display:flex;flex-direction:column;min-height:0;max-height:40%}
#projectForm{display:flex;flex-direction:column;gap:6px;margin:4px 12px 6px}
#projectForm[hidden]{display:none}
#projectForm input{padding:6px 9px}
#projectForm .btn{padding:6px 12px;align-self:flex-start}
#projectError,#sideError{font-size:12.5px;margin:0 12px;min-height:0}
#projectList,#dialogList{list-style:none;margin:0;padding:0 8px 8px;overflow:auto}
#projectList{flex:0 1 auto}
#dialogList{flex:1}
#projectList li,#dialogList li{display:flex;align-items:center;gap:2px;border-radius:8px;min-width:0}
.project-link{display:block;flex:1;min-width:0;padding:8px 10px;border-radius:8px;color:var(--text);text-decoration:none;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.project-link:hover,.project-link:focus{text-decoration:none;background:var(--panel2)}
.item-menu-btn{flex:none;width:28px;height:28px;padding:0;border:0;border-radius:6px;background:transparent;color:var(--muted);cursor:pointer;font-size:16px;line-height:1}
.item-menu-btn:hover,.item-menu-btn[aria-expanded=true]{background:var(--panel2);color:var(--text)}
.rename-input{flex:1;min-width:0;padding:6px 8px;margin:2px 0}
.item-menu{position:fixed;z-index:20;min-width:170px;display:flex;flex-direction:column;padding:4px;background:var(--panel);border:1px solid var(--line);border-radius:10px;box-shadow:0 10px 30px var(--shadow)}
.item-menu[hidden]{display:none}
.item-menu button{text-align:left;background:transparent;border:0;border-radius:6px;padding:7px 12px;color:var(--text);cursor:pointer}
.item-menu button:hover,.item-menu button:focus{background:var(--panel2)}
.item-menu button:focus-visible{outline-offset:-2px}
.item-menu button.danger{color:var(--bad)}
.user-name{display:inline-block;max-width:140px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;vertical-align:middle;color:var(--text)}
.bar .who{min-width:0}
.bar .who>*{flex:none}
`;
