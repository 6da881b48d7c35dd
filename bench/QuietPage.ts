import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../e2e/findChromium';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * One page of a Chromium of its own, driven over the DevTools protocol with only the
 * domains the bench reads switched on. Playwright turns on the Runtime domain of every
 * page, which makes each console line a protocol message; the app logs a line per
 * advertisement, so under Playwright the storm would measure the tooling. Here console
 * lines cost what they cost with no debugger attached, as on a phone.
 */
export class QuietPage {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(
    private readonly chromium: ChildProcess,
    private readonly profileDir: string,
    private readonly socket: WebSocket,
    private readonly sessionId: string,
  ) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!waiting || message.id === undefined) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    });
  }

  static async open(): Promise<QuietPage> {
    const profileDir = mkdtempSync(join(tmpdir(), 'vyrel-bench-chromium-'));
    const chromium = spawn(
      findChromium(),
      [
        '--headless',
        // The bench runs as root in containers, where Chromium's sandbox cannot start.
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${profileDir}`,
        '--window-size=412,915',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const browserUrl = await new Promise<string>((resolve, reject) => {
      let text = '';
      chromium.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const url = /DevTools listening on (ws:\/\/\S+)/.exec(text)?.[1];
        if (!url) return;
        // From here on its log is drained and dropped, so the pipe never fills.
        chromium.stderr.removeAllListeners('data');
        chromium.stderr.resume();
        resolve(url);
      });
      chromium.once('exit', (code) =>
        reject(new Error(`Chromium ended (${code}) before it listened: ${text}`)),
      );
    });
    const socket = new WebSocket(browserUrl, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // A bare session first, to find the page and attach to it.
    const bare = new QuietPage(chromium, profileDir, socket, '');
    const { targetInfos } = await bare.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const page = targetInfos.find((t) => t.type === 'page');
    if (!page) throw new Error('Chromium opened no page');
    const { sessionId } = await bare.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    return new QuietPage(chromium, profileDir, socket, sessionId);
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      const message: Record<string, unknown> = { id, method, params };
      if (this.sessionId) message.sessionId = this.sessionId;
      this.socket.send(JSON.stringify(message));
    });
  }

  /** The value of an expression in the page, promises awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** Waits until the expression is truthy in the page. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > until) throw new Error(`still waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    this.socket.close();
    const exited = new Promise((resolve) => this.chromium.once('exit', resolve));
    this.chromium.kill();
    await exited;
    try {
      // Chromium's helper processes may still be writing their last files.
      rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a leftover profile in the temporary folder is harmless
    }
  }
}
