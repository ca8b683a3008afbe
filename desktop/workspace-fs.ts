// The only road from the agent's file tools to the disk. Everything here is synchronous apart
// from the move to the recycle bin.
export {
  FsGuardError,
  TEXT_LIMIT,
  CHECKPOINT_MAX,
  SECRET_MESSAGE,
  HUGE_MESSAGE,
  TRASH_UNAVAILABLE,
  SKIP_DIRS,
  LIST_LIMIT,
} from './workspace-fs/errors.js';
export { normalizeRelative } from './workspace-fs/normalize.js';
export {
  workspaceRoot,
  resolveInside,
  resolveExisting,
  isInsideRoot,
  canonical,
  displayPath,
  type ResolvedPath,
} from './workspace-fs/resolve.js';
export { rejectSecret, rejectSecretAt, realRelative, isSecretName, npmrcHasToken } from './workspace-fs/secrets.js';
export { globToRegExp } from './workspace-fs/glob.js';
export { listDirectory, type ListEntry, type ListOptions } from './workspace-fs/list.js';
export { readTextFile, type FileText, type ReadOptions } from './workspace-fs/read.js';
export { searchFiles, type SearchMatch, type SearchResult, type SearchOptions } from './workspace-fs/search.js';
export { applyEdits, type TextEdit } from './workspace-fs/edits.js';
export { writeTextFile, editTextFile, patchFile, atomicWrite, rejectSecretWrite } from './workspace-fs/write.js';
export { moveInside, trashInside, type TrashOperation } from './workspace-fs/move.js';
export { previewChange, type ChangePreview, type PreviewRequest } from './workspace-fs/preview.js';
export { readRegularFile, openRegular, readOpened } from './workspace-fs/regular-file.js';
export { replaceFile } from './workspace-fs/replace-file.js';
