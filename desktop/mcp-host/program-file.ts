// Whether a path names an existing file (a program given by its full path, blanks and all).
import fs from 'node:fs';

export function isExistingFile(path: string): boolean {
  try {
    return fs.statSync(path).isFile();
  } catch {
    return false;
  }
}
