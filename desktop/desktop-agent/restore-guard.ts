// Where an undo may write: only into a folder that is still allowed, with at least write access. A
// folder set to reading or taken off the list keeps its files, whatever steps were recorded in it.
import { accessRank, type Folder } from '../folders.js';
import { workspaceRoot } from '../workspace-fs.js';
import { READ_ONLY_FOLDER, folderNotAllowed } from './pipeline/messages.js';

function canonicalOr(p: string): string {
  try {
    return workspaceRoot(p);
  } catch {
    return p;
  }
}

/** The refusal of a restore into `root`, or undefined when a listed folder allows writing there. */
export function restoreRefusal(folders: readonly Pick<Folder, 'path' | 'access'>[], root: string): string | undefined {
  const real = canonicalOr(root);
  const listed = folders.find((f) => f.path === root || canonicalOr(f.path) === real);
  if (!listed) return folderNotAllowed(root);
  return accessRank(listed.access) >= accessRank('write') ? undefined : READ_ONLY_FOLDER;
}
