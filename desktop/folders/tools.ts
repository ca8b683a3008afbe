// Access levels and the tools each offers.

export type FolderAccess = 'read' | 'write' | 'exec';

export const MAX_FOLDERS = 10;

export const READ_TOOLS: readonly string[] = Object.freeze(['fs_list', 'fs_read', 'fs_search', 'fs_tree', 'fs_grep', 'remote_list', 'process_logs']);
export const WRITE_TOOLS: readonly string[] = Object.freeze(['fs_write', 'fs_edit', 'fs_patch', 'fs_move', 'fs_delete', 'fs_multi_edit']);
export const EXEC_TOOLS: readonly string[] = Object.freeze(['shell_run', 'process_start', 'process_stop', 'ftp_upload', 'sftp_upload', 'ssh_exec']);
/** Tools that reach another machine over ssh. */
export const REMOTE_TOOLS: readonly string[] = Object.freeze(['remote_list', 'ssh_exec', 'ftp_upload', 'sftp_upload']);
/** Tools whose `command` is judged by the command policy before it runs, here or on the remote side. */
export const COMMAND_TOOLS: readonly string[] = Object.freeze(['shell_run', 'process_start', ...REMOTE_TOOLS]);
export const CHAT_FOLDER_CAP = 'chat_folder';
export const EXTRA_CAPS: readonly string[] = Object.freeze(['notify', 'checkpoints', 'preview', CHAT_FOLDER_CAP, 'mcp_call']);
/** What a device offers while no folder is usable: the few tools that need none. */
export const FALLBACK_CAPABILITIES: readonly string[] = Object.freeze(['fs_list', 'fs_read', 'fs_search', 'notify', 'checkpoints', 'preview']);

export function accessRank(access: unknown): number {
  return access === 'exec' ? 3 : access === 'write' ? 2 : access === 'read' ? 1 : 0;
}

/** Tools offered for an access level; an unknown word gets the reading tools only. */
export function capabilitiesForAccess(access: unknown): string[] {
  const rank = accessRank(access);
  return [...READ_TOOLS, ...(rank >= 2 ? WRITE_TOOLS : []), ...(rank >= 3 ? EXEC_TOOLS : []), ...EXTRA_CAPS];
}

/** The access a tool needs: exec for command tools, write for file changes, read otherwise. */
export function neededAccess(toolName: unknown): FolderAccess {
  const name = String(toolName ?? '');
  if (EXEC_TOOLS.includes(name)) return 'exec';
  if (WRITE_TOOLS.includes(name)) return 'write';
  return 'read';
}
