// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CordovaBridge } from './CordovaBridge';
import { CordovaKeepAwake } from './CordovaKeepAwake';

/**
 * Both added properties are optional, so a test can leave them out, as a page without the plugins
 * does, and the cleanup may `delete` the global.
 */
type Win = Window & { cordova?: unknown; navigator: Navigator & { app?: unknown } };
const win = window as Win;
/**
 * Read while the module loads, before any test can replace it; it serves both to restore the
 * function and to prove by identity that it was left alone.
 */
const originalOpen = window.open;

afterEach(() => {
  delete win.cordova;
  // `routeWindowOpen` assigns `window.open` directly, which restoring mocks does not undo, so it
  // is put back by hand.
  window.open = originalOpen;
  vi.restoreAllMocks();
});

describe('the Cordova bridge against the plugins’ contracts', () => {
  it('starts the app on "deviceready", once', () => {
    const ready = vi.fn();
    new CordovaBridge().whenReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // cordova.js fires it once and replays it to listeners that come later.
    document.dispatchEvent(new Event('deviceready'));
    // The second event shows that the listener removed itself: without `once`, `ready` would have
    // run twice.
    document.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledOnce();
  });

  it('tells of "pause" and "resume" until told to stop', () => {
    const changes: string[] = [];
    const stop = new CordovaBridge().onAppLifecycle((change) => changes.push(change));
    // cordova.js fires both on the document.
    document.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('resume'));
    stop();
    // Sent after `stop` has removed both listeners, so the list keeps its two entries instead of
    // gaining a third.
    document.dispatchEvent(new Event('pause'));
    expect(changes).toEqual(['pause', 'resume']);
  });

  it('routes window.open to the in-app browser, which opens "_system" links in the phone’s browser', () => {
    const iabOpen = vi.fn();
    win.cordova = { InAppBrowser: { open: iabOpen } };
    const bridge = new CordovaBridge();
    expect(bridge.hasInAppBrowser).toBe(true);
    // `open` looks up `window.open` at each call, so the routing has to come first for the link to
    // reach the plugin.
    bridge.routeWindowOpen();
    bridge.open('https://halvern.example/q', '_system');
    expect(iabOpen).toHaveBeenCalledWith('https://halvern.example/q', '_system');
  });

  it('without the in-app browser keeps the page’s own window.open', () => {
    // Cordova is there but its in-app browser is not, so the check has to be for the plugin and
    // not just for the global.
    win.cordova = {};
    const bridge = new CordovaBridge();
    expect(bridge.hasInAppBrowser).toBe(false);
    bridge.routeWindowOpen();
    expect(window.open).toBe(originalOpen);
  });

  // Each row fails at a different point of the lock call: no orientation object, a promise that
  // rejects, a throw before any promise exists, and no `lock` method. Only the first also leaves
  // the type to the 'unknown' fallback.
  it.each([
    ['has no screen.orientation (iOS before 16.4)', undefined, 'unknown'],
    [
      'refuses the lock (not full screen)',
      { type: 'portrait-primary', lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
      'portrait-primary',
    ],
    [
      'throws at once',
      {
        type: 'portrait-primary',
        lock: () => {
          throw new TypeError('lock');
        },
      },
      'portrait-primary',
    ],
    ['has no lock', { type: 'portrait-secondary' }, 'portrait-secondary'],
  ])('asks for portrait harmlessly when the web view %s', async (_case, orientation, type) => {
    // `configurable` lets the next row and the next test define the property again; without it the
    // second definition would throw.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: orientation });
    const unhandled = vi.fn();
    // A rejected lock promise never shows up as a throw from `lockOrientation`; if left uncaught
    // it surfaces only as this process event.
    process.on('unhandledRejection', unhandled);
    try {
      const bridge = new CordovaBridge();
      expect(() => bridge.lockOrientation('portrait-primary')).not.toThrow();
      expect(bridge.orientationType()).toBe(type);
      // Node reports unhandled rejections once the microtasks have run, so a timer turn has to
      // pass before the spy can be trusted to have stayed silent.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the spy does not linger on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('locks the orientation through screen.orientation and exits through navigator.app', () => {
    const lock = vi.fn(() => Promise.resolve());
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: { type: 'portrait-primary', lock },
    });
    const bridge = new CordovaBridge();
    // iOS's cordova.js has no navigator.app: the app cannot end itself there.
    expect(bridge.canExit()).toBe(false);
    const exitApp = vi.fn();
    win.navigator.app = { exitApp };
    // The same bridge now answers differently, because `navigator.app` is looked up at each call
    // and not kept from construction.
    expect(bridge.canExit()).toBe(true);
    bridge.lockOrientation('portrait-primary');
    bridge.exitApp();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(bridge.orientationType()).toBe('portrait-primary');
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('keeps the phone awake and lets it sleep through insomnia', () => {
    const insomnia = { keepAwake: vi.fn(), allowSleepAgain: vi.fn() };
    const keepAwake = new CordovaKeepAwake(insomnia);
    keepAwake.keepAwake();
    keepAwake.allowSleepAgain();
    expect(insomnia.keepAwake).toHaveBeenCalledOnce();
    expect(insomnia.allowSleepAgain).toHaveBeenCalledOnce();
  });
});
