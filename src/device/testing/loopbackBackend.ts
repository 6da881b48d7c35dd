import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiBaseUrl } from '../../cloud/apiBaseUrl';

export interface ReceivedRequest {
  method: string;
  path: string;
  authorization?: string;
  body: string;
}

/**
 * A backend on a loopback port that keeps every request and answers each
 * with `status` and a JSON body; the app's requests are pointed at it.
 */
export async function startLoopbackBackend() {
  const requests: ReceivedRequest[] = [];
  const listeners: ((request: ReceivedRequest) => void)[] = [];
  let status = 200;
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body,
      };
      requests.push(request);
      for (const listener of listeners) listener(request);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(status < 400 ? { ok: true } : { message: 'Internal error' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setApiBaseUrl(`http://127.0.0.1:${port}`);
  return {
    requests,
    /** Calls `listener` with each request as it arrives. */
    onRequest(listener: (request: ReceivedRequest) => void) {
      listeners.push(listener);
    },
    answerWith(next: number) {
      status = next;
    },
    close() {
      setApiBaseUrl();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
