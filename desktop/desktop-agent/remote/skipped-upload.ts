// Which upload paths are never sent: secrets (.env and .env.*), dependency folders and git data,
// as a whole segment anywhere in the path, with either separator.
import { asText } from '../../common/values.js';

export const SKIPPED_UPLOAD = /(^|[\\/])(\.env(?:\.[^\\/]+)?|node_modules|\.git)([\\/]|$)/;

export function isSkippedUpload(path: string): boolean {
  return SKIPPED_UPLOAD.test(path);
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
