import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';
import { findChromium } from './findChromium';
import { watchPageLayout } from './layout';
import { installStoreProbe } from './storeProbe';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  /** The response status; undefined when the request failed or has not ended. */
  status?: number;
  failed?: string;
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  /** The arguments of those lines in full (objects show in a line only as a preview), as JSON. */
  consoleArguments: string[];
  /** Every request the page made, with its headers once they are known. */
  requests: RecordedRequest[];
  /** Every WebSocket the page opened. */
  sockets: string[];
  /** The texts of the alert boxes shown (each is accepted at once). */
  alerts: string[];
  /** Tokens the identity service handed to the page. */
  issuedTokens: Set<string>;
  /** Waits until the collected console and request details are complete. */
  settle(): Promise<void>;
}

const TOKEN_FIELDS = ['AccessToken', 'IdToken', 'RefreshToken'];

/** A fresh context with a phone-sized view; its console, requests, sockets and issued tokens collected. */
export interface OpenPageOptions {
  /** In place of the phone-sized view alone (a phone's user agent, say). */
  contextOptions?: BrowserContextOptions;
  /** Runs on the new context before the page loads (init scripts, bindings). */
  beforeGoto?: (context: BrowserContext) => Promise<void>;
}

export async function openPage(
  browser: Browser,
  url: string,
  identityUrl?: string,
  options: OpenPageOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...options.contextOptions,
  });
  // A journey step that cannot happen should fail soon, not after Playwright's half minute.
  context.setDefaultTimeout(15_000);
  await installStoreProbe(context);
  await watchPageLayout(context);
  const consoleLines: string[] = [];
  const consoleArguments: string[] = [];
  const requests: RecordedRequest[] = [];
  const sockets: string[] = [];
  const alerts: string[] = [];
  const issuedTokens = new Set<string>();
  const pending: Promise<unknown>[] = [];
  const byRequest = new Map<Request, RecordedRequest>();

  // Listened to on the context, so that pages the app opens (its outside links) are watched too.
  context.on('console', (m) => {
    consoleLines.push(m.text());
    pending.push(
      Promise.all(m.args().map((a) => a.jsonValue().catch(() => ''))).then(
        (values) => void consoleArguments.push(JSON.stringify(values)),
        () => undefined,
      ),
    );
  });
  context.on('weberror', (e) => consoleLines.push(`${e.error().name}: ${e.error().message}`));
  const watchPage = (p: Page) => {
    p.on('websocket', (ws) => sockets.push(ws.url()));
    p.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept().catch(() => undefined);
    });
  };
  // Also fires for the first page, opened below.
  context.on('page', watchPage);
  context.on('request', (r) => {
    // What the page asked to send, known at once; replaced by what went on the wire once
    // Chromium reports it, which may come after a journey's last check has begun.
    const recorded: RecordedRequest = {
      url: r.url(),
      method: r.method(),
      headers: r.headers(),
      body: r.postData(),
    };
    byRequest.set(r, recorded);
    requests.push(recorded);
    pending.push(
      r.allHeaders().then(
        (h) => void (recorded.headers = h),
        () => undefined,
      ),
    );
  });
  context.on('requestfailed', (r) => {
    const recorded = byRequest.get(r);
    if (recorded) recorded.failed = r.failure()?.errorText ?? 'failed';
  });
  context.on('response', (response) => {
    const recorded = byRequest.get(response.request());
    if (recorded) recorded.status = response.status();
    if (identityUrl && response.url().startsWith(identityUrl)) {
      pending.push(
        response.json().then(
          (body: unknown) => collectTokens(body, issuedTokens),
          () => undefined,
        ),
      );
    }
  });

  await options.beforeGoto?.(context);
  const page = await context.newPage();
  await page.goto(url);
  return {
    context,
    page,
    consoleLines,
    consoleArguments,
    requests,
    sockets,
    alerts,
    issuedTokens,
    async settle() {
      while (pending.length > 0) await Promise.all(pending.splice(0));
    },
  };
}

function collectTokens(value: unknown, into: Set<string>): void {
  if (typeof value !== 'object' || value === null) return;
  for (const [key, inner] of Object.entries(value)) {
    if (TOKEN_FIELDS.includes(key) && typeof inner === 'string' && inner.length > 0) into.add(inner);
    else collectTokens(inner, into);
  }
}
