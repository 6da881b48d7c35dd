import type { BrowserContext } from 'playwright-core';
import { exchangesBy, type Exchanges } from './bareReplay';
import { benchMarksScript, recordInPage, type DrawnState, type PageRecord } from './pageMarks';
import type { Profile } from './Profile';
import { QuietPage } from './QuietPage';

/** What Playwright keeps of a signed-in context: the origins' local storage. */
export type StoredSession = Awaited<ReturnType<BrowserContext['storageState']>>;

/** No stored session: the page starts signed out. */
export const NO_SESSION: StoredSession = { cookies: [], origins: [] };

/** A script that calls `run` (a function of the bench's, in the page) with `args`. */
export function pageScript<A extends unknown[]>(run: (...args: A) => void, ...args: A): string {
  return `(${run.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}

/** A script that puts a stored session's local storage in place before the app's first start. */
function seedScript(session: StoredSession): string {
  const origins = session.origins.map((o) => [o.origin, o.localStorage.map((e) => [e.name, e.value])]);
  return `(() => {
    const origins = new Map(${JSON.stringify(origins)});
    const items = origins.get(location.origin);
    if (!items || sessionStorage.getItem('bench.seeded')) return;
    sessionStorage.setItem('bench.seeded', '1');
    for (const [name, value] of items) localStorage.setItem(name, value);
  })();`;
}

/**
 * The app in a Chromium of its own, with a stored session and the bench's marks, driven
 * over the DevTools protocol with only the Page domain switched on. Under Playwright the Network and
 * Runtime domains are on, so that every socket frame, request and console line of the app
 * also becomes a protocol message the page builds while its CPU is slowed; on a phone no
 * debugger is attached. Presses are real mouse presses at the element's centre.
 */
export class QuietAppPage {
  private constructor(private readonly page: QuietPage) {}

  /**
   * With `record`, the page notes its socket frames and its requests to that backend, with
   * the headers named, from its start or from `startRecording`. `scripts` run in the page
   * before its own, after the bench's marks.
   */
  static async open(
    url: string,
    session: StoredSession,
    profile: Profile,
    options: {
      record?: { backend: string; headers: string[]; from: 'start' | 'later' };
      scripts?: string[];
    } = {},
  ): Promise<QuietAppPage> {
    const page = await QuietPage.open();
    try {
      // The page's scripts take effect only with its domain on (its events are a navigation's own).
      await page.send('Page.enable');
      const { record, scripts = [] } = options;
      const sources = [seedScript(session), benchMarksScript, ...scripts];
      if (record) sources.push(pageScript(recordInPage, record.backend, record.headers, record.from));
      for (const source of sources) await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
      if (profile.cpuSlowdown !== 1)
        await page.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
      await page.goto(url);
      return new QuietAppPage(page);
    } catch (error) {
      await page.close();
      throw error;
    }
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  waitUntil(state: DrawnState, timeoutMs = 30_000): Promise<void> {
    return this.page.waitFor(`window.benchHolds?.(${JSON.stringify(state)})`, timeoutMs);
  }

  waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    return this.page.waitFor(expression, timeoutMs);
  }

  /** A mouse press on the element `element` (an expression) finds, once it is there. */
  async press(element: string, timeoutMs = 30_000): Promise<void> {
    await this.page.waitFor(element, timeoutMs);
    const at = await this.page.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = ${element};
      if (!element) return null;
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    if (!at) throw new Error(`nothing to press: ${element}`);
    const mouse = { ...at, button: 'left', clickCount: 1 };
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  /** An expression for the button of that accessible name (its label, else its text). */
  static button(name: string, within = 'document'): string {
    return `[...${within}.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === ${JSON.stringify(name)})`;
  }

  /**
   * Presses `element` and answers the time from the press to `state` first painted, and
   * when that paint was (the page's clock).
   */
  async pressUntilDrawn(
    element: string,
    state: DrawnState,
    timeoutMs = 30_000,
  ): Promise<{ spentMs: number; drawnAt: number }> {
    const drawn = this.page.evaluate<number>(`window.benchDrawn(${JSON.stringify(state)})`);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${state} not drawn within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await this.press(element, timeoutMs);
      const drawnAt = await Promise.race([drawn, late]);
      return { spentMs: drawnAt - (await this.page.evaluate<number>('window.benchPressedAt')), drawnAt };
    } finally {
      clearTimeout(timer);
    }
  }

  async startRecording(): Promise<void> {
    await this.page.evaluate(
      'void Object.assign(window.benchRecord, { on: true, frames: [], requests: [] })',
    );
  }

  /**
   * What the page said to the device host and the backend since `startRecording`, as far as
   * a state drawn at `drawnAt` (the page's clock) can have waited for it.
   */
  async stopRecording(drawnAt?: number): Promise<Exchanges> {
    const { frames, requests } = await this.page.evaluate<PageRecord>(`(() => {
      const record = window.benchRecord;
      record.on = false;
      return { frames: record.frames, requests: record.requests };
    })()`);
    return exchangesBy(frames, requests, drawnAt);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
