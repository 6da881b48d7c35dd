/*
 * Collects a request body in memory up to a limit, checking the declared length first and then the
 * bytes that really arrive.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError } from './HttpError';

/** Reads the whole request body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header gives NaN, which skips this early refusal; the count below still applies.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(
      new HttpError(413, `Request body larger than ${limit} bytes`, { Connection: 'close' }),
    );
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        // Frees what was collected; `done` makes later chunks and the end event do nothing.
        chunks.length = 0;
        // Keep draining so the refusal can still be written, but keep nothing.
        req.resume();
        reject(new HttpError(413, `Request body larger than ${limit} bytes`, { Connection: 'close' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    // After a refusal the promise is already settled, so a late error is ignored.
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}
