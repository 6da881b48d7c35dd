import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AppSettings, type BackendSettings } from '../../platform/appSettings';
import { TEST_SETTINGS } from '../../platform/testing/makeTestPlatform';

export interface SeenRequest {
  method: string;
  path: string;
  authorization?: string;
  /** The parsed JSON body (the text itself when it is not JSON), or undefined when none was sent. */
  body: unknown;
}

/** The request time-out while a loopback backend runs, unless a test sets another. */
export const LOOPBACK_TIMEOUT_MS = 3_600_000;

/** Cut the connection without an answer. */
export const NO_ANSWER = Symbol('no answer');
/** Answer 200 with a body that is not JSON. */
export const NOT_JSON = Symbol('not JSON');
/** Send the status and the first bytes of a JSON body, then nothing more (a stalled answer). */
export const STALLED_BODY = Symbol('stalled body');

/** An answer with a status other than 200. */
class WithStatus {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}
export const withStatus = (status: number, body: unknown) => new WithStatus(status, body);

/** An answer of status 200 whose body is the text as it is, JSON or not. */
class AsText {
  constructor(readonly text: string) {}
}
export const asText = (text: string) => new AsText(text);

/** A JSON value (status 200), `withStatus(...)`, `asText(...)`, NO_ANSWER, NOT_JSON or STALLED_BODY, or a promise of one. */
export type Route = (request: SeenRequest) => unknown;

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The backend on a loopback port, routed per test by "METHOD /path" keys; the
 * app's own request code talks to it. An unrouted request gets 404 with `{}`.
 */
export class LoopbackBackend {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private unrouted: Route = () => withStatus(404, {});
  private server?: Server;
  private url?: string;

  /**
   * Where the app's requests reach this backend, once it is started. Tests run fake clocks ahead
   * of this real server, so on a busy machine the build's time-out could pass before an answer
   * does: the time-out is an hour, and a test of the time-out hands in its own.
   */
  get settings(): BackendSettings {
    if (this.url === undefined) throw new Error('the loopback backend is not started');
    return { API_BASE_URL: this.url, timeoutMs: LOOPBACK_TIMEOUT_MS };
  }

  /** A test platform's settings with this backend's (for `makeTestPlatform({ appSettings })`). */
  get appSettings(): AppSettings {
    return { ...TEST_SETTINGS, backend: this.settings };
  }

  /** Starts the server; requests reach it through `settings`. */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => {
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: parseBody(text),
        };
        this.requests.push(seen);
        const route = this.routes.get(`${seen.method} ${seen.path}`) ?? this.unrouted;
        void Promise.resolve(route(seen)).then((answer: unknown) => {
          if (answer === NO_ANSWER) return req.socket.destroy();
          if (answer === NOT_JSON) return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
          if (answer === STALLED_BODY)
            return void res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"ok":');
          if (answer instanceof AsText) return res.writeHead(200).end(answer.text);
          const { status, body } = answer instanceof WithStatus ? answer : { status: 200, body: answer };
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body ?? {}));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Forgets the routes and the requests seen, between cases. */
  reset(): void {
    this.routes.clear();
    this.unrouted = () => withStatus(404, {});
    this.requests.length = 0;
  }

  route(key: string, answer: Route): void {
    this.routes.set(key, answer);
  }

  /** Answers every request that no "METHOD /path" key matches (404 with `{}` until set). */
  routeOthers(answer: Route): void {
    this.unrouted = answer;
  }

  /** The requests seen for one "METHOD /path" key. */
  seen(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }
}
