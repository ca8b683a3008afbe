// A program without a console keeps what it would have printed: every line of standard output and
// standard error also goes to logs/client.log in the user-data folder, one run after another, the
// file starting over once it passes a size.
import fs from 'node:fs';
import path from 'node:path';

export const START_LOG_NAME = 'client.log';
const START_LOG_MAX = 1024 * 1024;

/** Opens the log for this run (a fresh file once the old one is past its size) and writes the run's heading. */
export function openStartLog(logsFolder: string, now = new Date(), pid = process.pid): { file: string; fd: number } {
  fs.mkdirSync(logsFolder, { recursive: true });
  const file = path.join(logsFolder, START_LOG_NAME);
  let size = 0;
  try {
    size = fs.statSync(file).size;
  } catch {
    // first run
  }
  const fd = fs.openSync(file, size > START_LOG_MAX ? 'w' : 'a');
  fs.writeSync(fd, `--- ${now.toISOString()} pid ${pid}\n`);
  return { file, fd };
}

/** Copies every write of the stream into the log; a log that fails stops copying and never stops the stream. */
export function copyInto(stream: NodeJS.WriteStream, fd: number): void {
  const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
  let open = true;
  stream.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (open) {
      try {
        if (typeof chunk === 'string') fs.writeSync(fd, chunk);
        else fs.writeSync(fd, chunk as Uint8Array);
      } catch {
        open = false;
      }
    }
    return write(chunk, ...rest);
  }) as typeof stream.write;
}
