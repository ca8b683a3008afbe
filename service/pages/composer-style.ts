// The composer's attached pictures and the device chip beside its buttons.
export const COMPOSER_CSS = `
.attach-btn{flex:none;width:40px;display:flex;align-items:center;justify-content:center;padding:0;border:1px solid var(--line);border-radius:8px;background:transparent;color:var(--muted);cursor:pointer}
.attach-btn:hover{color:var(--text);border-color:var(--accent2)}
/* room above and to the right so the chips' remove crosses are never clipped */
.attach-chips{display:flex;flex-wrap:wrap;gap:14px;padding:8px 8px 0 0;overflow:visible}
.attach-chips[hidden]{display:none}
.attach-chip{position:relative;width:56px;height:56px;flex:none;border-radius:8px;border:1px solid var(--line);background:var(--panel2)}
.attach-chip img{display:block;width:56px;height:56px;object-fit:cover;border-radius:8px}
.attach-remove{position:absolute;top:-8px;right:-8px;width:18px;height:18px;padding:0;border-radius:50%;border:1px solid var(--line);background:var(--panel);color:var(--text);font-size:13px;line-height:16px;text-align:center;cursor:pointer;box-shadow:0 1px 4px var(--shadow)}
.attach-remove:hover{color:var(--bad);border-color:var(--bad)}
#attachError{font-size:12.5px;min-height:0}
#attachError:empty{display:none}
.msg-images{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:6px}
.msg-images img{width:96px;height:96px;object-fit:cover;border-radius:8px;border:1px solid var(--line);display:block}
/* above the composer's row, so it never takes the room of the field: a name shows whole up to 220 px, a longer one is shortened (whole in the tooltip) */
.device-chip{flex:none;align-self:flex-end;max-width:min(220px,100%);min-width:0;display:flex;align-items:center;gap:6px;padding:4px 10px;border:1px solid var(--line);border-radius:999px;background:var(--panel2);font-size:12.5px;color:var(--text)}
.device-chip[hidden]{display:none}
.device-dot{flex:none;width:8px;height:8px;border-radius:50%;background:var(--muted)}
.device-chip.online .device-dot{background:var(--ok)}
.device-chip-name{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
`;
