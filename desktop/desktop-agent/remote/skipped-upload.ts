// Which upload paths are never sent: the workspace's secret files (`.env`, `.env.*`, keys, `id_rsa*`,
// `.npmrc`), git data and the folders that never belong on a server (dependencies, virtual
// environments, caches), judged segment by segment with either separator, in any letter case. The
// build outputs the workspace's listing also skips (`dist`, `build`, `bin`, `obj`) are what an upload
// is for, so they go.
import { asText } from '../../common/values.js';
import { SKIP_DIRS, isSecretName } from '../../workspace-fs.js';

const BUILD_OUTPUTS: ReadonlySet<string> = new Set(['dist', 'build', 'bin', 'obj']);
const NEVER_UPLOADED: ReadonlySet<string> = new Set([...SKIP_DIRS].filter((name) => !BUILD_OUTPUTS.has(name)));

function skippedSegment(segment: string): boolean {
  const name = segment.toLowerCase();
  // an .npmrc is skipped whatever it holds: the upload does not read it to look for a token
  return NEVER_UPLOADED.has(name) || name === '.npmrc' || isSecretName(name);
}

export function isSkippedUpload(path: string): boolean {
  return String(path).split(/[\\/]/).some(skippedSegment);
}

/** `files` as a list of texts (none when it is not a list), split into sent and skipped, in order. */
export function splitUploads(files: unknown): { upload: string[]; skipped: string[] } {
  const upload: string[] = [];
  const skipped: string[] = [];
  if (!Array.isArray(files)) return { upload, skipped };
  for (const item of files) {
    const path = asText(item);
    if (path === '') continue;
    (isSkippedUpload(path) ? skipped : upload).push(path);
  }
  return { upload, skipped };
}
