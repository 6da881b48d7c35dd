/*
 * Checks the three pure steps of the version check: naming the platform from the user agent,
 * picking that platform's version, and deciding on the alert text. The request and the alert call
 * that join them are not run here.
 */
import { describe, expect, it } from 'vitest';
import { latestAppVersionOf, newAppVersionText, phonePlatformOf } from './appVersionCheck';

describe('the app version check', () => {
  it.each([
    ['1.8.9', true],
    ['2.0.0', true],
    ['1.8.8', false],
    ['1.10.0', false], // text order, not number order
    ['1.8.10', false],
    ['', false],
    [undefined, false],
  ])('latest %s against 1.8.8: alert %s', (latest, alerts) => {
    // '1.8.8' and '1.10.0' first differ at the third character, where '8' is above '1', so 1.10.0
    // does not count as newer.
    const text = newAppVersionText('1.8.8', latest);
    expect(text !== undefined).toBe(alerts);
    if (alerts) {
      expect(text).toBe(
        `New version ${String(latest)} of the app available. Please download from the app store.`,
      );
    }
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android'],
    ['Mozilla/5.0 (Linux; ANDROID 9)', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'iOS'],
    ['Mozilla/5.0 (IPHONE)', 'unknown'], // the Apple names are matched as written
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'unknown'],
  ])('user agent %s is %s', (userAgent, platform) => {
    expect(phonePlatformOf(userAgent)).toBe(platform);
  });

  it('takes the version field of the phone platform, and none for an unknown one', () => {
    // Two different versions, so that a swapped field would show.
    const versions = { androidVersion: '1.9.0', iosVersion: '1.8.9' };
    expect(latestAppVersionOf(versions, 'Android')).toBe('1.9.0');
    expect(latestAppVersionOf(versions, 'iOS')).toBe('1.8.9');
    expect(latestAppVersionOf(versions, 'unknown')).toBeUndefined();
  });
});
