import type { IncomingMessage } from 'node:http';
import { HttpError, badRequest } from './errors.js';

const BODY_LIMIT = 1024 * 1024;

// Reads a whole JSON body, refusing more than the limit before it is held in memory.
export function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const tooLarge = (): void => {
      failed = true;
      reject(new HttpError(413, 'Слишком большой запрос'));
    };
    if (Number(req.headers['content-length'] ?? '0') > limit) tooLarge();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A refused body is read on and dropped so the answer arrives, but not without end.
      if (failed) {
        if (size > limit * 8) req.destroy();
        return;
      }
      if (size > limit) {
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => {
      if (!failed) reject(badRequest('Запрос прерван'));
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text.trim()) {
        resolve(undefined);
        return;
      }
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(badRequest('Некорректный JSON'));
      }
    });
  });
}
