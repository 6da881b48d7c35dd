import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiBaseUrl } from '../../cloud/apiBaseUrl';

export interface SeenRequest {
  method: string;
  path: string;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
}

/** What a route answers: a JSON value (status 200), or "drop" to cut the connection unanswered. */
export type Answer = unknown;
export const DROP = Symbol('drop');

/**
 * A backend stand-in on loopback that the app's real request code talks to.
 * Routes are "METHOD /path" keys; an unrouted request is answered 404 with `{}`.
 */
export class LoopbackBackend {
  readonly requests: SeenRequest[] = [];
  private routes = new Map<string, (request: SeenRequest) => Answer>();
  private server?: Server;

  /** Starts the server and points the app's requests at it. */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => {
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        this.requests.push(seen);
        const route = this.routes.get(`${seen.method} ${seen.path}`);
        if (!route) {
          res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
          return;
        }
        const answer = route(seen);
        if (answer === DROP) {
          req.socket.destroy();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    setApiBaseUrl(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
  }

  async stop(): Promise<void> {
    setApiBaseUrl();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Forgets the routes and the requests seen, between cases. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  route(key: string, answer: (request: SeenRequest) => Answer): void {
    this.routes.set(key, answer);
  }

  /** The requests seen for one "METHOD /path" key. */
  seen(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }
}
