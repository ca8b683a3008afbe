// The access check: a folder's level must cover what the tool does.
import { EXEC_TOOLS, WRITE_TOOLS, type Folder } from '../../folders.js';
import { EXEC_ONLY, READ_ONLY_FOLDER, fail } from './messages.js';

export function isWriteTool(name: string): boolean {
  return WRITE_TOOLS.includes(name);
}

export function isExecTool(name: string): boolean {
  return EXEC_TOOLS.includes(name);
}

export function assertAccess(folder: Pick<Folder, 'access'>, name: string): void {
  if (isWriteTool(name) && folder.access === 'read') fail(READ_ONLY_FOLDER);
  if (isExecTool(name) && folder.access !== 'exec') fail(EXEC_ONLY);
}
