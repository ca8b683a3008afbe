// Reading only regular files. A named pipe, a socket or a device in the folder would block the read
// (and with it the whole client, whose file tools run on the main thread) or never end; such entries
// are recognised on the opened handle, so nothing swapped in after a status query slips through.
import fs from 'node:fs';

// Opening a pipe without a writer blocks unless non-blocking; a regular file ignores the flag.
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

export interface OpenedFile {
  fd: number;
  stat: fs.Stats;
}

/** The open handle of a regular file, or null (closed again) when anything else stands there. */
export function openRegular(file: string): OpenedFile | null {
  const fd = fs.openSync(file, READ_FLAGS);
  let stat: fs.Stats;
  try {
    stat = fs.fstatSync(fd);
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
  if (stat.isFile()) return { fd, stat };
  fs.closeSync(fd);
  return null;
}

/** Up to `size` bytes from the start of an open file (fewer when it shrank meanwhile). */
export function readOpened(fd: number, size: number): Buffer {
  const buf = Buffer.allocUnsafe(size);
  let done = 0;
  while (done < size) {
    const n = fs.readSync(fd, buf, done, size - done, done);
    if (n === 0) break;
    done += n;
  }
  return buf.subarray(0, done);
}

/** The whole content of a regular file; null for anything else. Throws what the file system throws. */
export function readRegularFile(file: string): Buffer | null {
  const opened = openRegular(file);
  if (!opened) return null;
  try {
    return readOpened(opened.fd, opened.stat.size);
  } finally {
    fs.closeSync(opened.fd);
  }
}
