/*
 * Sends a value as JSON with its length in bytes and caching turned off.
 */
import type { ServerResponse } from 'node:http';

/** Writes one JSON answer, unless an answer was already started. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A second writeHead would throw, so a started answer is just ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // Caller headers come last and can replace these defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}
