import type { PageFrame, PageRequest } from './bareReplay';
/**
 * The bench's own scripts in the app's page, run before the page's own: when a button was
 * pressed, and when a drawn state was first painted.
 */

declare global {
  interface Window {
    /** When the last button was pressed (page clock), noted before the app sees the press. */
    benchPressedAt?: number;
    benchFirstPaint?: number;
    benchDrawn?: (state: string) => Promise<number>;
    benchHolds?: (state: string) => boolean;
    benchAt?: number;
  }
}

/** The drawn states the bench waits for, by name (the page's policy allows no evaluated strings). */
export type DrawnState = 'scanList' | 'panelReady' | 'uploaded' | 'updated' | 'minimalPage' | `row ${string}`;

/** In every page before its own scripts: the time of a press, and a wait for a drawn state. */
export function benchMarks(): void {
  const text = () => document.body?.textContent ?? '';
  const markers: Record<string, string> = {
    uploaded: '200 usage records uploaded',
    updated: 'Firmware update complete. Reset to continue',
    minimalPage: 'Minimal Account Login',
  };
  // The text of the element a change was made in (a text node's own element).
  const changedText = (change: MutationRecord): string => {
    if (change.type === 'attributes') return '';
    const where = change.type === 'characterData' ? change.target.parentNode : change.target;
    return where?.textContent ?? '';
  };
  const holds = (state: string): boolean => {
    if (state.startsWith('row '))
      return document.querySelector(`button[aria-label="connect ${state.slice(4)}"]`) !== null;
    switch (state) {
      case 'scanList':
        return (
          document.querySelector('button[aria-label^="connect "]') !== null ||
          text().includes('Scanning for your Vyrel device')
        );
      case 'panelReady': {
        const rx = document.querySelector('section[aria-label="Prescription"]');
        const level = document.querySelector('[aria-label="Intensity Level"]');
        return (
          rx !== null &&
          rx.querySelector('[aria-label="Reading prescription"]') === null &&
          /Prescription Active|Prescription not Loaded/.test(rx.textContent ?? '') &&
          level !== null &&
          /^\d+$/.test((level.textContent ?? '').trim())
        );
      }
      case 'uploaded':
        return text().includes(markers.uploaded!);
      case 'updated':
        return text().includes(markers.updated!);
      case 'minimalPage':
        return text().includes(markers.minimalPage!);
      default:
        return false;
    }
  };
  document.addEventListener('click', () => (window.benchPressedAt = performance.now()), true);
  window.benchHolds = holds;
  // The time of the first frame painted after the state holds.
  window.benchDrawn = (state) =>
    new Promise((resolve) => {
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      if (holds(state)) return painted();
      const marker = markers[state];
      const observer = new MutationObserver((changes) => {
        // A text state can only have come with a change that holds its text: reading the
        // whole page's text at every change (each firmware chunk redraws its bar) would
        // charge the bench's own work to the app.
        if (marker !== undefined && !changes.some((change) => changedText(change).includes(marker))) return;
        if (!holds(state)) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
}

/** From the page's start: the time of the first paint after `state` holds, as `window.benchAt`. */
export function watchFromStart(state: string): void {
  void window.benchDrawn!(state).then((at) => (window.benchAt = at));
}

/** The first paint of the stored session's logo and progress (in the page from its markup on). */
export function noteLoadingPaint(): void {
  const observer = new MutationObserver(() => {
    if (!document.getElementById('stored-session-screen')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.benchFirstPaint = performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The marks as a script of their own, after a stand-in for the helper that names functions,
 * which the TypeScript runner puts into this file's functions and the page does not have.
 */
export const benchMarksScript = `globalThis.__name = (f) => f; (${benchMarks.toString()})();`;

/** What the in-page recorder noted, in the order it happened. */
export interface PageRecord {
  frames: PageFrame[];
  requests: PageRequest[];
}

declare global {
  interface Window {
    benchRecord?: PageRecord & { on: boolean; backend: string };
  }
}

/**
 * In the page before its own scripts: notes the text frames of every socket and the
 * requests to `backend` with the headers named (in lower case), while `window.benchRecord.on`
 * is set, which it is `from` the start or only later. A push to an array is all
 * it adds to a frame or a request.
 */
export function recordInPage(backend: string, headerNames: string[], from: 'start' | 'later'): void {
  const record = { on: from === 'start', backend, frames: [], requests: [] } as NonNullable<
    Window['benchRecord']
  >;
  window.benchRecord = record;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (record.on && typeof event.data === 'string')
          record.frames.push(['received', event.data, performance.now()]);
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (record.on && typeof data === 'string') record.frames.push(['sent', data, performance.now()]);
      super.send(data);
    }
  };
  const nativeFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (record.on && url.startsWith(record.backend)) {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, name) => {
        if (headerNames.includes(name)) headers[name] = value;
      });
      const body = typeof init?.body === 'string' ? init.body : undefined;
      const request: PageRequest = {
        method: init?.method ?? 'GET',
        url,
        headers,
        ...(body === undefined ? {} : { body }),
      };
      record.requests.push(request);
      const answer = nativeFetch.call(this, input, init);
      void answer.then(
        () => (request.answeredAt = performance.now()),
        () => undefined,
      );
      return answer;
    }
    return nativeFetch.call(this, input, init);
  };
}
