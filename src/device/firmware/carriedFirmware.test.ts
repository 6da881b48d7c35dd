/*
 * Exercises the load-once cache around the firmware image by swapping in sources that count their
 * calls. The cache and the source are module state shared by the tests, and setting a source also
 * drops the cached image, so each test starts with nothing loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeFirmwareHex } from '../../../scripts/makeFirmwareImage';
import { loadCarriedFirmware, setCarriedImageSource } from './carriedFirmware';
import imageText from './vyrel-1.4.3.hex?raw';

afterEach(() => {
  // Later tests in this worker expect the carried image.
  setCarriedImageSource(async () => imageText);
});

describe('the carried image, loaded after start', () => {
  it('is fetched and parsed once, and the same image serves every later update', async () => {
    let fetched = 0;
    setCarriedImageSource(async () => {
      fetched++;
      return makeFirmwareHex('1.4.3');
    });
    // The second call comes before the first has settled: the promise itself is cached, so both
    // share one fetch.
    const [first, second] = await Promise.all([loadCarriedFirmware(), loadCarriedFirmware()]);
    const later = await loadCarriedFirmware();
    expect(fetched).toBe(1);
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(first.version).toBe('1.4.3');
    expect(first.memory.window(0x08000000, 32, 0)).toHaveLength(32);
  });

  it('after a failed fetch or a damaged file fails that call and tries again at the next', async () => {
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => ':020000040800F2\r\n:10000000ZZ\r\n',
      async () => imageText,
    ];
    let fetched = 0;
    setCarriedImageSource(() => answers[fetched++]!());
    await expect(loadCarriedFirmware()).rejects.toThrow('Failed to fetch');
    await expect(loadCarriedFirmware()).rejects.toThrow(/line 2/);
    expect((await loadCarriedFirmware()).version).toBe('1.4.3');
    expect(fetched).toBe(3);
  });
});
