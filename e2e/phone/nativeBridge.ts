import type { BrowserContext, Page } from 'playwright-core';

/**
 * The native half of Cordova's bridge, for a page that runs the platform's
 * real cordova.js in Chromium. Android's cordova.js talks to the
 * `_cordovaNative` object that the Java side adds (after fetching the bridge
 * secret through `prompt`); iOS's posts each call to
 * `webkit.messageHandlers.cordova`. Answers go back the way each platform's
 * native side sends them: Android evaluates `cordova.callbackFromNative`,
 * iOS `cordova/exec`'s `nativeCallback`, which unwraps its ArrayBuffers and
 * then calls `cordova.callbackFromNative`.
 */

export type PhonePlatform = 'android' | 'ios';

/** Bytes in a plugin result; each platform encodes them its own way. */
export class Binary {
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * Android's multipart plugin result: its parts arrive as the callback's separate
 * arguments (the BLE plugin's notifications are [bytes, sequence number]).
 */
export class Multipart {
  constructor(readonly parts: (Binary | string | number)[]) {}
}

export type NativeValue =
  string | number | boolean | null | Binary | Multipart | NativeValue[] | { [key: string]: NativeValue };

export interface NativeCall {
  service: string;
  action: string;
  callbackId: string;
  /** As the platform's cordova.js put them on the wire (ArrayBuffers already encoded). */
  args: unknown[];
}

/** A plugin's hand on one call: any number of results while `keep` is true. */
export interface CallContext {
  readonly call: NativeCall;
  success(value?: NativeValue, keep?: boolean): void;
  error(value?: NativeValue, keep?: boolean): void;
  /** The bytes of an ArrayBuffer argument, which each platform encodes differently. */
  bytesArg(index: number): Uint8Array;
}

export type NativeHandler = (context: CallContext) => void | Promise<void>;

const STATUS_OK = 1;
const STATUS_CLASS_NOT_FOUND = 2;
const STATUS_ERROR = 9;
const BRIDGE_SECRET = 73519;

/** The page side: only what the web view itself provides before any page script runs. */
function installShim({ platform, secret }: { platform: PhonePlatform; secret: number }): void {
  const send = (window as unknown as { __vyrelNativeExec: (c: unknown) => Promise<void> }).__vyrelNativeExec;
  if (platform === 'android') {
    const nativePrompt = window.prompt.bind(window);
    window.prompt = (message?: string, defaultValue?: string) => {
      const tag = String(defaultValue ?? '');
      if (tag.startsWith('gap_init:')) return String(secret);
      if (tag.startsWith('gap')) return '';
      return nativePrompt(message, defaultValue);
    };
    (window as unknown as Record<string, unknown>)._cordovaNative = {
      exec(bridgeSecret: number, service: string, action: string, callbackId: string, argsJson: string) {
        if (bridgeSecret !== secret) return '@Invalid bridge secret';
        void send({ service, action, callbackId, args: JSON.parse(argsJson) as unknown });
        return '';
      },
      setNativeToJsBridgeMode() {},
      retrieveJsMessages() {
        return '';
      },
    };
  } else {
    (window as unknown as Record<string, unknown>).webkit = {
      messageHandlers: {
        cordova: {
          postMessage(command: [string, string, string, unknown[]]) {
            const [callbackId, service, action, args] = command;
            void send({ service, action, callbackId, args });
          },
        },
      },
    };
  }
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** Nested bytes travel as the plugins' `{ CDVType: 'ArrayBuffer' }` records on both platforms. */
function encodeNested(value: NativeValue): unknown {
  if (value instanceof Binary) return { CDVType: 'ArrayBuffer', data: base64(value.bytes) };
  if (value instanceof Multipart) throw new Error('a multipart result is Android’s alone');
  if (Array.isArray(value)) return value.map(encodeNested);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeNested(v)]));
  return value;
}

export class NativeBridge {
  private readonly handlers = new Map<string, NativeHandler>();
  /** Every call the page made, in order. */
  readonly calls: NativeCall[] = [];
  /** Calls to services no plugin provides. */
  readonly unknownCalls: NativeCall[] = [];
  private page: Page | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  /** While the app is suspended: the page's calls not yet handled, and results not yet delivered. */
  private held: { calls: NativeCall[]; replies: (() => void)[] } | undefined;

  constructor(readonly platform: PhonePlatform) {}

  handle(service: string, handler: NativeHandler): void {
    this.handlers.set(service, handler);
  }

  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__vyrelNativeExec', (source, call: NativeCall) => {
      this.page ??= source.page;
      this.dispatch(call);
    });
    await context.addInitScript(installShim, { platform: this.platform, secret: BRIDGE_SECRET });
  }

  /**
   * From now until `wake` nothing crosses the bridge, as with an iOS app that the system
   * has suspended: what the page asks for is handled, and what the plugins answer is
   * delivered, only once the app is back.
   */
  suspend(): void {
    this.held ??= { calls: [], replies: [] };
  }

  /** Delivers the results held back, then handles the calls held back, each in order. */
  wake(): void {
    const held = this.held;
    this.held = undefined;
    if (!held) return;
    for (const reply of held.replies) reply();
    for (const call of held.calls) this.dispatch(call);
  }

  /** Fires a document event through cordova.js, as the native side does for the app's life cycle. */
  async fireDocumentEvent(name: string, noDetach = false): Promise<void> {
    await this.flushed();
    await this.page?.evaluate(
      ({ name, noDetach }) => {
        const cordova = (
          window as unknown as {
            cordova: { fireDocumentEvent(n: string, d: null, noDetach: boolean): void };
          }
        ).cordova;
        cordova.fireDocumentEvent(name, null, noDetach);
      },
      { name, noDetach },
    );
  }

  private dispatch(call: NativeCall): void {
    if (this.held) {
      this.held.calls.push(call);
      return;
    }
    this.calls.push(call);
    const handler = this.handlers.get(call.service);
    const context = this.contextFor(call);
    if (!handler) {
      this.unknownCalls.push(call);
      this.reply(call.callbackId, false, STATUS_CLASS_NOT_FOUND, `Class not found: ${call.service}`, false);
      return;
    }
    Promise.resolve()
      .then(() => handler(context))
      .catch((e: unknown) => context.error(`Exception: ${e instanceof Error ? e.message : String(e)}`));
  }

  private contextFor(call: NativeCall): CallContext {
    const platform = this.platform;
    return {
      call,
      success: (value = 'OK', keep = false) => this.reply(call.callbackId, true, STATUS_OK, value, keep),
      error: (value = 'Error', keep = false) => this.reply(call.callbackId, false, STATUS_ERROR, value, keep),
      bytesArg(index) {
        const arg = call.args[index];
        // Android's exec turns an ArrayBuffer into a base64 text; iOS's into a CDVType record.
        if (platform === 'android' && typeof arg === 'string')
          return new Uint8Array(Buffer.from(arg, 'base64'));
        if (
          platform === 'ios' &&
          typeof arg === 'object' &&
          arg !== null &&
          (arg as { CDVType?: unknown }).CDVType === 'ArrayBuffer'
        ) {
          return new Uint8Array(Buffer.from(String((arg as { data?: unknown }).data), 'base64'));
        }
        throw new Error(`argument ${index} of ${call.service}.${call.action} is not an ArrayBuffer`);
      },
    };
  }

  /** One plugin result back into the page, in the order the results were made. */
  private reply(callbackId: string, ok: boolean, status: number, value: NativeValue, keep: boolean): void {
    if (callbackId === 'INVALID') return;
    if (this.held) {
      this.held.replies.push(() => this.reply(callbackId, ok, status, value, keep));
      return;
    }
    const page = this.page;
    if (!page) return;
    const android = this.platform === 'android';
    const part = (v: NativeValue) =>
      v instanceof Binary && android ? { binary: base64(v.bytes) } : { json: encodeNested(v) };
    const top = value instanceof Multipart && android ? { multipart: value.parts.map(part) } : part(value);
    this.chain = this.chain.then(() =>
      page
        .evaluate(
          ({ platform, callbackId, ok, status, top, keep }) => {
            type Cordova = {
              require(id: string): unknown;
              callbackFromNative(
                id: string,
                ok: boolean,
                status: number,
                args: unknown[],
                keep: boolean,
              ): void;
            };
            const cordova = (window as unknown as { cordova: Cordova }).cordova;
            if (platform === 'android') {
              const b64 = cordova.require('cordova/base64') as { toArrayBuffer(s: string): ArrayBuffer };
              type Part = { binary: string } | { json: unknown };
              const decode = (p: Part) => ('binary' in p ? b64.toArrayBuffer(p.binary) : p.json);
              const args = 'multipart' in top ? (top.multipart as Part[]).map(decode) : [decode(top)];
              cordova.callbackFromNative(callbackId, ok, status, args, keep);
            } else {
              const exec = cordova.require('cordova/exec') as {
                nativeCallback(
                  id: string,
                  status: number,
                  message: unknown,
                  keep: boolean,
                  debug: boolean,
                ): void;
              };
              exec.nativeCallback(callbackId, status, (top as { json: unknown }).json, keep, false);
            }
          },
          { platform: this.platform, callbackId, ok, status, top, keep },
        )
        .catch(() => undefined),
    );
  }

  /** Waits until every result sent so far has reached the page. */
  async flushed(): Promise<void> {
    await this.chain;
  }
}
