import type { CDPSession, Page } from 'playwright-core';
import type { EmulatedPhone } from './emulatedPhone';

/**
 * Time in the background as each platform gives it to a Cordova web view, for a page
 * whose clock the journey installed (`context.clock.install()`), so that minutes of the
 * phone's time pass in seconds.
 *
 * iOS (no background mode declared): UIKit's "will resign active" and "did enter
 * background" reach the page as "resign" and "pause"; calls the page makes from then on
 * are handled only once the app is back. Soon after, the system suspends the app: the
 * page runs nothing, its timers included, and whatever the device sends meanwhile is held
 * for the app. On return the overdue timers fire at once (each at most once), then the
 * held results arrive and the held calls are made, then "resume" and "active".
 *
 * Android: CoreAndroid sends "pause" through its message channel. Cordova leaves the web
 * view's timers running (its KeepRunning preference is on by default), the plugins' native
 * side carries on, but the web view is no longer visible, and Chromium wakes a hidden
 * page's timers at most once a second. On return CoreAndroid sends "resume".
 */
export async function leaveApp(phone: EmulatedPhone, page: Page, awayMs: number): Promise<void> {
  if (phone.platform === 'ios') await leaveIos(phone, page, awayMs);
  else await leaveAndroid(phone, page, awayMs);
}

/** Stops the page's clock; a little ahead of its time, which moves on while the call travels. */
const stopClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function leaveIos(phone: EmulatedPhone, page: Page, awayMs: number): Promise<void> {
  const { bridge } = phone;
  await bridge.fireDocumentEvent('resign');
  bridge.suspend();
  // CDVViewController fires it with cordova.js's "no detach" flag.
  await bridge.fireDocumentEvent('pause', true);
  // The moment the system gives the app before it suspends it.
  await realPause(50);
  await stopClock(page);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  // The device sees a silent link for a moment of real time too.
  await realPause(500);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
  await page.clock.fastForward(awayMs);
  bridge.wake();
  await page.clock.resume();
  await bridge.fireDocumentEvent('resume');
  await bridge.fireDocumentEvent('active');
}

async function leaveAndroid(phone: EmulatedPhone, page: Page, awayMs: number): Promise<void> {
  phone.sendAndroidAppEvent('pause');
  await phone.bridge.flushed();
  await stopClock(page);
  // A second of the page's time at a time, with real time between for the link and the bridge.
  for (let spent = 0; spent < awayMs; spent += 1000) {
    await page.clock.fastForward(Math.min(1000, awayMs - spent));
    await realPause(5);
  }
  await page.clock.resume();
  phone.sendAndroidAppEvent('resume');
  await phone.bridge.flushed();
}
