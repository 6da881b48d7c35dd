/*
 * Drives a simulated device through the in-process central and compares the raw bytes it answers,
 * along with its link losses and kept state. A table of frames covers the plain request and answer
 * pairs; separate tests follow ship mode, firmware updates and the switchable faults over time.
 * Each test connects its own rig, and the clock is faked, so answers, timeouts and reboots happen
 * only as a test moves time forward. An exchange without an answer yields undefined, and
 * `rig.lost` collects the reasons for failed or lost connections in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc16AugCcitt } from './crc16AugCcitt';
import { SETTINGS_CHAR_UUID, TIME_CHAR_UUID, UPDATE_CHAR_UUID, UPDATE_DATA_CHAR_UUID } from './gattUuids';
import { connectedRig } from './testing/deviceRig';

/**
 * Splits a number into four bytes, lowest first. Negative values come out in two's complement: -5
 * gives 0xfb, 0xff, 0xff, 0xff.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * The duty of 40 differs from the default of 30, so the duty row also proves that seeded state
 * reaches the device. The stop time of -5 checks that usage times travel as signed numbers.
 */
const seeded = {
  state: {
    version: '1.4.3',
    freq: 700,
    duty: 40,
    usbDisabled: 1,
    endTime: 1_700_000_000,
    startTime: 1_690_000_000,
    usage: [
      { start: 100, stop: 200 },
      { start: 1_700_000_000, stop: -5 },
    ],
  },
};

// The start falls on a whole second. The system time row reads back the value it wrote only while
// the clock stays within the same second between its two steps.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

// A settings answer repeats command and mode, then carries a status byte and a 32-bit value,
// lowest byte first: 0xbc, 0x02 is 2 * 256 + 188 = 700. A time answer has the opcode, a 1 or 0 for
// accepted, and the time that now holds. An update answer is the opcode followed by single bytes.
describe('frames in, answers out', () => {
  // The steps of a row run in order on one device, so a later step sees what an earlier one
  // changed.
  type Row = [name: string, characteristic: string, steps: [sent: number[], answer: number[]][]];
  // In the usage rows the count includes the record being handed over, hence 2, then 1, then an
  // all-zero frame of the same 13 bytes. The serial value has the address's third byte as its
  // highest, so it appears reversed in the frame. Page 27 is the last accepted index, since 28
  // pages fit. Finishing without pages is refused even though 0x1d0f and length 0 are correct for
  // an empty image.
  const rows: Row[] = [
    [
      'frequency read',
      SETTINGS_CHAR_UUID,
      [
        [
          [0, 0],
          [0, 0, 0, 0xbc, 0x02, 0, 0],
        ],
      ],
    ],
    [
      'frequency write, then read',
      SETTINGS_CHAR_UUID,
      [
        [
          [0, 1, 0x8a, 0x02, 0, 0],
          [0, 1, 0, 0x8a, 0x02, 0, 0],
        ],
        [
          [0, 0],
          [0, 0, 0, 0x8a, 0x02, 0, 0],
        ],
      ],
    ],
    [
      'duty read',
      SETTINGS_CHAR_UUID,
      [
        [
          [1, 0],
          [1, 0, 0, 40, 0, 0, 0],
        ],
      ],
    ],
    [
      'duty write 65',
      SETTINGS_CHAR_UUID,
      [
        [
          [1, 1, 0x41, 0, 0, 0],
          [1, 1, 0, 0x41, 0, 0, 0],
        ],
      ],
    ],
    [
      'a negative value round-trips',
      SETTINGS_CHAR_UUID,
      [
        [
          [1, 1, 0, 0, 0, 0x80],
          [1, 1, 0, 0, 0, 0, 0x80],
        ],
      ],
    ],
    [
      'system time write, read back later',
      SETTINGS_CHAR_UUID,
      [
        [
          [2, 1, ...le32(1_000_000)],
          [2, 1, 0, ...le32(1_000_000)],
        ],
        [
          [2, 0],
          [2, 0, 0, ...le32(1_000_000)],
        ],
      ],
    ],
    [
      'USB on: write 0 answers 0',
      SETTINGS_CHAR_UUID,
      [
        [
          [5, 1, 0, 0, 0, 0],
          [5, 1, 0, 0, 0, 0, 0],
        ],
      ],
    ],
    [
      'USB flag read',
      SETTINGS_CHAR_UUID,
      [
        [
          [5, 0],
          [5, 0, 0, 1, 0, 0, 0],
        ],
      ],
    ],
    [
      'ship mode write 0 answers 0',
      SETTINGS_CHAR_UUID,
      [
        [
          [6, 1, 0, 0, 0, 0],
          [6, 1, 0, 0, 0, 0, 0],
        ],
      ],
    ],
    [
      'usage records are handed over one by one, then none',
      SETTINGS_CHAR_UUID,
      [
        [
          [3, 0],
          [3, 0, 0, 2, 0, ...le32(100), ...le32(200)],
        ],
        [
          [3, 0],
          [3, 0, 0, 1, 0, ...le32(1_700_000_000), ...le32(-5)],
        ],
        [
          [3, 0],
          [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
        ],
      ],
    ],
    [
      'serial: low 32 bits of the address',
      SETTINGS_CHAR_UUID,
      [
        [
          [4, 0],
          [4, 0, 0, 0x01, 0x22, 0x11, 0x30],
        ],
      ],
    ],
    [
      'unknown command',
      SETTINGS_CHAR_UUID,
      [
        [
          [9, 0],
          [9, 0, 2, 0, 0, 0, 0],
        ],
      ],
    ],
    [
      'write frame too short',
      SETTINGS_CHAR_UUID,
      [
        [
          [0, 1, 7],
          [0, 1, 3, 0, 0, 0, 0],
        ],
      ],
    ],
    [
      'bad mode',
      SETTINGS_CHAR_UUID,
      [
        [
          [0, 4],
          [0, 4, 3, 0, 0, 0, 0],
        ],
      ],
    ],
    [
      'end time read',
      TIME_CHAR_UUID,
      [
        [
          [0, 0],
          [0, 1, ...le32(1_700_000_000)],
        ],
      ],
    ],
    [
      'start time read',
      TIME_CHAR_UUID,
      [
        [
          [2, 0],
          [2, 1, ...le32(1_690_000_000)],
        ],
      ],
    ],
    [
      'end time write accepted, then read',
      TIME_CHAR_UUID,
      [
        [
          [1, 0, ...le32(1_800_000_000)],
          [1, 1, ...le32(1_800_000_000)],
        ],
        [
          [0, 0],
          [0, 1, ...le32(1_800_000_000)],
        ],
      ],
    ],
    [
      'start time write accepted',
      TIME_CHAR_UUID,
      [
        [
          [3, 0, ...le32(-1)],
          [3, 1, ...le32(-1)],
        ],
      ],
    ],
    [
      'refused write answers the unchanged time',
      TIME_CHAR_UUID,
      [
        [
          [1, 0, 0xde, 0xad],
          [1, 0, ...le32(1_700_000_000)],
        ],
      ],
    ],
    [
      'an empty payload is refused',
      TIME_CHAR_UUID,
      [
        [
          [3, 0],
          [3, 0, ...le32(1_690_000_000)],
        ],
      ],
    ],
    [
      'unknown time opcode',
      TIME_CHAR_UUID,
      [
        [
          [7, 0],
          [7, 0, 0, 0, 0, 0],
        ],
      ],
    ],
    ['firmware version', UPDATE_CHAR_UUID, [[[4], [4, 0, 1, 4, 3]]]],
    ['update parameters: the slot not running', UPDATE_CHAR_UUID, [[[0], [0, 0, 1]]]],
    [
      'page start',
      UPDATE_CHAR_UUID,
      [
        [
          [1, 27, 0],
          [1, 1],
        ],
      ],
    ],
    [
      'page start beyond the slot',
      UPDATE_CHAR_UUID,
      [
        [
          [1, 28, 0],
          [1, 0],
        ],
      ],
    ],
    [
      'page end without a page',
      UPDATE_CHAR_UUID,
      [
        [
          [2, 0x38, 0xad],
          [2, 0],
        ],
      ],
    ],
    [
      'finish without pages',
      UPDATE_CHAR_UUID,
      [
        [
          [3, 0x1d, 0x0f, 0, 0, 0, 0],
          [3, 0],
        ],
      ],
    ],
    ['unknown update opcode', UPDATE_CHAR_UUID, [[[9], [9, 0]]]],
    ['empty update frame', UPDATE_CHAR_UUID, [[[], [0xff, 0]]]],
  ];

  it.each(rows)('%s', async (_name, characteristic, steps) => {
    const rig = await connectedRig(seeded);
    for (const [sent, answer] of steps) {
      const { answers, outcome } = await rig.exchangeAll(characteristic, sent);
      // The outcome is 'ok' for refused frames as well: it tells that the write left the radio,
      // while the refusal stands in the answer.
      expect(outcome).toEqual(['ok']);
      // Comparing the whole list also fails the row when a second answer arrives.
      expect(answers).toEqual([answer]);
    }
  });

  // The payload starts at byte 2, after the opcode and one byte that the device skips. The number
  // returned, here 42, becomes the stored end time and is echoed. Returning undefined refuses the
  // write, and the answer then carries the unchanged start time of 0.
  it('hands the verifier the kind and the payload bytes, and stores what it returns', async () => {
    const seen: [string, number[]][] = [];
    const rig = await connectedRig({
      verifyTimePayload: (kind, payload) => {
        seen.push([kind, [...payload]]);
        return payload[0] === 0xaa ? 42 : undefined;
      },
    });
    expect(await rig.exchange(TIME_CHAR_UUID, [1, 0, 0xaa, 0x01, 0x02])).toEqual([1, 1, ...le32(42)]);
    expect(await rig.exchange(TIME_CHAR_UUID, [3, 0, 0xbb])).toEqual([3, 0, 0, 0, 0, 0]);
    expect(seen).toEqual([
      ['end', [0xaa, 0x01, 0x02]],
      ['start', [0xbb]],
    ]);
  });

  // A subscription on the settings characteristic must stay empty while the version is answered on
  // the update characteristic.
  it('answers only the write that was made, on its own characteristic', async () => {
    const rig = await connectedRig();
    const settings: number[][] = [];
    rig.ble.startNotification(rig.id, '', SETTINGS_CHAR_UUID, (d) => settings.push([...new Uint8Array(d)]));
    await rig.exchange(UPDATE_CHAR_UUID, [4]);
    expect(settings).toEqual([]);
  });
});

describe('ship mode', () => {
  it('answers 1, drops the link, stays silent until woken', async () => {
    const rig = await connectedRig();
    expect(await rig.exchange(SETTINGS_CHAR_UUID, [6, 1, 1, 0, 0, 0])).toEqual([6, 1, 0, 1, 0, 0, 0]);
    expect(rig.peripheral.snapshot().shipMode).toBe(true);
    // The device powers down after its answer has gone out, and the phone notices only when the
    // supervision time, 1000 ms by default, has passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.lost).toEqual(['Connection lost']);
    expect(rig.peripheral.advertising).toBe(false);
    // The connect is refused while the device is in ship mode, but the central reports that only
    // at its connect limit, by default 5000 ms.
    await rig.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.lost).toEqual(['Connection lost', 'Connection failed']);
    rig.peripheral.wake();
    expect(rig.peripheral.advertising).toBe(true);
  });
});

describe('firmware update', () => {
  // Must equal the device's page size: a page is accepted only after exactly this many bytes were
  // received.
  const PAGE = 2048;
  // Fills the image with a pattern that repeats after 256 bytes, so pages without a marker are
  // identical. The marker is eight ASCII characters followed by three version bytes. It sits at
  // offset 2048 + 1000 = 3048, so an image with a version needs at least two pages; with one,
  // `set` would throw.
  function image(pages: number, version?: [number, number, number]) {
    const bytes = new Uint8Array(pages * PAGE);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + 3) & 0xff;
    if (version) bytes.set([...Array.from('VYRELFW:', (c) => c.charCodeAt(0)), ...version], PAGE + 1000);
    return bytes;
  }
  const page = (img: Uint8Array, i: number) => img.subarray(i * PAGE, (i + 1) * PAGE);
  // CRC and length go highest byte first, unlike the values in settings frames. A length of 2048
  // becomes 0, 0, 8, 0.
  const finish = (crc: number, length: number) => [3, crc >> 8, crc & 0xff, ...le32(length).reverse()];

  it('accepts a page with the right CRC and refuses a wrong one', async () => {
    const rig = await connectedRig();
    const img = image(1);
    const crc = crc16AugCcitt(page(img, 0));
    // Flipping one bit is enough for a refusal. The refusal also closes the page, so the retry has
    // to start it again and send its data anew.
    expect(await rig.sendPage(0, page(img, 0), crc ^ 1)).toEqual([2, 0]);
    expect(await rig.sendPage(0, page(img, 0), crc)).toEqual([2, 1]);
  });

  it('refuses a page that did not receive all of its data', async () => {
    const rig = await connectedRig();
    // Starting a page opens an update session by itself when none is running, so no parameter
    // request has to come first.
    await rig.exchange(UPDATE_CHAR_UUID, [1, 0, 0]);
    await rig.write('9e5af001-d690-4d73-b78d-e56fd67438c9', new Uint8Array(19));
    // The page buffer starts out as zeros, and 0x38ad is the CRC of 2048 zero bytes. The checksum
    // therefore matches, and it is the count of 19 received bytes that leads to the refusal.
    expect(await rig.exchange(UPDATE_CHAR_UUID, [2, 0x38, 0xad])).toEqual([2, 0]);
  });

  it('finishes only when CRC and length both match, and the reset runs the new image', async () => {
    const rig = await connectedRig({ state: { version: '1.4.2' } });
    const img = image(2, [1, 4, 3]);
    expect(await rig.exchange(UPDATE_CHAR_UUID, [0])).toEqual([0, 0, 1]);
    for (const i of [0, 1])
      expect(await rig.sendPage(i, page(img, i), crc16AugCcitt(page(img, i)))).toEqual([2, 1]);
    const crc = crc16AugCcitt(img);
    // A refused finish keeps the session and its pages, so the next attempts need no new transfer.
    // This one has the right CRC with half the length; the next has the right length with the top
    // CRC bit flipped.
    expect(await rig.exchange(UPDATE_CHAR_UUID, finish(crc, PAGE))).toEqual([3, 0]);
    expect(await rig.exchange(UPDATE_CHAR_UUID, finish(crc ^ 0x8000, 2 * PAGE))).toEqual([3, 0]);
    expect(await rig.exchange(UPDATE_CHAR_UUID, finish(crc, 2 * PAGE))).toEqual([3, 1]);
    // A finished image only waits in the other slot. Until the reset the device still reports slot
    // 0 and version 1.4.2.
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toEqual([4, 0, 1, 4, 2]);

    // A reset is never answered. After 200 ms the phone has not yet noticed the silent device, so
    // `lost` is still empty.
    const { answers } = await rig.exchangeAll(UPDATE_CHAR_UUID, [5], 200);
    expect(answers).toEqual([]);
    expect(rig.lost).toEqual([]);
    // 200 + 800 ms reach the default supervision time of 1000 ms. The default reboot of 500 ms is
    // over by then, so the connect that follows finds the device advertising.
    await vi.advanceTimersByTimeAsync(800);
    expect(rig.lost).toEqual(['Connection lost']);
    await rig.connect();
    expect(rig.connected()).toBe(2);
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toEqual([4, 1, 1, 4, 3]);
    // The next update goes to the slot the device no longer runs.
    expect(await rig.exchange(UPDATE_CHAR_UUID, [0])).toEqual([0, 1, 0]);
  });

  it('keeps its version when the image carries no marker, and a reset without a finished image changes nothing', async () => {
    const rig = await connectedRig({ state: { version: '1.4.2' } });
    const img = image(1);
    await rig.sendPage(0, img, crc16AugCcitt(img));
    expect(await rig.exchange(UPDATE_CHAR_UUID, finish(crc16AugCcitt(img), PAGE))).toEqual([3, 1]);
    // Without a marker the waiting image takes the running version, so the update changes the slot
    // but not the version.
    expect(rig.peripheral.snapshot().pendingImage).toEqual({ slot: 1, version: '1.4.2' });

    const plain = await connectedRig({ state: { version: '1.4.2' } });
    // With no image pending, the reboot leaves both slot and version as they were.
    await plain.write(UPDATE_CHAR_UUID, [5]);
    await vi.advanceTimersByTimeAsync(1000);
    await plain.connect();
    expect(await plain.exchange(UPDATE_CHAR_UUID, [4])).toEqual([4, 0, 1, 4, 2]);
  });

  it('keeps the smallest gap between two chunk writes of the update in progress', async () => {
    const rig = await connectedRig();
    const chunk = new Uint8Array(19);
    await rig.exchange(UPDATE_CHAR_UUID, [0]);
    await rig.exchange(UPDATE_CHAR_UUID, [1, 0, 0]);
    await rig.write(UPDATE_DATA_CHAR_UUID, chunk);
    // The first chunk has no predecessor to measure from, so there is no gap yet.
    expect(rig.peripheral.smallestChunkGapMs).toBeUndefined();
    // Five chunks make four gaps, and the smallest is kept even though a longer one follows. The
    // device measures with performance.now, so the exact 12.5 depends on that clock being faked
    // too.
    for (const gapMs of [15, 16, 12.5, 15]) {
      await vi.advanceTimersByTimeAsync(gapMs);
      await rig.write(UPDATE_DATA_CHAR_UUID, chunk);
    }
    expect(rig.peripheral.smallestChunkGapMs).toBe(12.5);
    // A new update starts a new record; the pause before it does not count.
    await rig.exchange(UPDATE_CHAR_UUID, [0]);
    await rig.exchange(UPDATE_CHAR_UUID, [1, 0, 0]);
    await rig.write(UPDATE_DATA_CHAR_UUID, chunk);
    expect(rig.peripheral.smallestChunkGapMs).toBeUndefined();
  });

  // The highest page received sets the expected page count: index 1 means two pages. Page 0 is
  // then a hole, so the finish fails although CRC and length describe the full image correctly.
  it('does not finish an image with a page missing', async () => {
    const rig = await connectedRig();
    const img = image(2);
    await rig.sendPage(1, page(img, 1), crc16AugCcitt(page(img, 1)));
    expect(await rig.exchange(UPDATE_CHAR_UUID, finish(crc16AugCcitt(img), 2 * PAGE))).toEqual([3, 0]);
  });
});

describe('crc16AugCcitt', () => {
  // 0xe5cc is the usual check value of this CRC variant. The other two results are used in frames
  // above: 0x1d0f for finishing without pages and 0x38ad for ending a page of zeros.
  it.each([
    ['123456789', Uint8Array.from('123456789', (c) => c.charCodeAt(0)), 0xe5cc],
    ['no bytes', new Uint8Array(0), 0x1d0f],
    ['2048 zero bytes', new Uint8Array(2048), 0x38ad],
  ])('%s', (_name, bytes, crc) => {
    expect(crc16AugCcitt(bytes)).toBe(crc);
  });
});

describe('fault controls', () => {
  // The answer to a version request on a fresh device: opcode 4, slot 0, version 1.4.3.
  const VERSION = [4, 0, 1, 4, 3];
  const validPage = () => {
    const p = new Uint8Array(2048).map((_, i) => i & 0xff);
    return { p, crc: crc16AugCcitt(p) };
  };

  it('drops the next N answers, then answers again', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ dropAnswers: 2 });
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toBeUndefined();
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toBeUndefined();
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toEqual(VERSION);
  });

  it('lets K answers out before it starts to drop', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ dropAnswers: 1, answersBeforeDrop: 2 });
    // The two answers let through are used up first, then the single drop, after which the device
    // answers normally again.
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await rig.exchange(UPDATE_CHAR_UUID, [4]));
    expect(answers).toEqual([VERSION, VERSION, undefined, VERSION]);
  });

  // A value of 0 counts as a setting of its own and does not fall back to the supervision time;
  // only null does that.
  it.each([
    [0, 0],
    [250, 250],
  ])('after a reset, lets the phone hear of the lost link %s ms later', async (afterMs, heardAt) => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ resetLinkLostAfterMs: afterMs });
    await rig.write(UPDATE_CHAR_UUID, [5]);
    const start = Date.now();
    // Steps of 1 ms find the moment to within 1 ms, which is the tolerance allowed below. The
    // limit of 2000 ms ends the loop if the loss never comes.
    while (rig.lost.length === 0 && Date.now() - start < 2000) await vi.advanceTimersByTimeAsync(1);
    expect(rig.lost).toEqual(['Connection lost']);
    expect(Date.now() - start).toBeGreaterThanOrEqual(heardAt);
    expect(Date.now() - start).toBeLessThanOrEqual(heardAt + 1);
  });

  it('answers late by M ms, still in order', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ answerDelayMs: 6000 });
    const first = await rig.exchangeAll(UPDATE_CHAR_UUID, [4], 5000);
    expect(first.answers).toEqual([]);
    // The first answer is already scheduled for about 6005 ms after its write, so removing the
    // delay does not bring it forward. The second would be due near 5005 ms but is held back to
    // the same time, so it cannot overtake.
    rig.peripheral.setFaults({ answerDelayMs: 0 });
    const got: number[][] = [];
    rig.ble.startNotification(rig.id, '', SETTINGS_CHAR_UUID, (d) => got.push([...new Uint8Array(d)]));
    await rig.write(SETTINGS_CHAR_UUID, [0, 0]);
    await vi.advanceTimersByTimeAsync(900);
    // About 5900 ms have passed since the first write, and both answers are still waiting. The
    // next 200 ms cross the due time. `first.answers` keeps filling after its exchange has
    // returned.
    expect(first.answers).toEqual([]);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(first.answers).toEqual([VERSION]);
    expect(got).toHaveLength(1);
  });

  it('refuses the next K pages whatever their CRC', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ refusePages: 1 });
    const { p, crc } = validPage();
    expect(await rig.sendPage(0, p, crc)).toEqual([2, 0]);
    expect(await rig.sendPage(0, p, crc)).toEqual([2, 1]);
  });

  it('corrupts received page data so the CRC check fails', async () => {
    const rig = await connectedRig();
    // The device counts this fault down when a page starts and then inverts the first byte of each
    // arriving chunk. The second transfer starts with the count at 0 and stays intact.
    rig.peripheral.setFaults({ corruptPages: 1 });
    const { p, crc } = validPage();
    expect(await rig.sendPage(0, p, crc)).toEqual([2, 0]);
    expect(await rig.sendPage(0, p, crc)).toEqual([2, 1]);
  });

  it('drops the link after N writes, leaving the last one unanswered', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ dropLinkAfterWrites: 2 });
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toEqual(VERSION);
    // The second write reaches the device, so its outcome is 'ok'. The link goes down right after
    // it is handled, before the answer is due, and the answer is discarded.
    const { answers, outcome } = await rig.exchangeAll(UPDATE_CHAR_UUID, [4]);
    expect([answers, outcome, rig.lost]).toEqual([[], ['ok'], ['Connection lost']]);
    expect(await rig.write(UPDATE_CHAR_UUID, [4])).toMatch(/^failed: /);
    // The fault switches itself off when it fires, so the new link stays up.
    await rig.connect();
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toEqual(VERSION);
  });

  it('drops the link in the middle of a page', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ dropLinkMidPage: true });
    await rig.exchange(UPDATE_CHAR_UUID, [1, 0, 0]);
    let chunks = 0;
    // 108 chunks of 19 bytes cover a whole page (2052 of 2048 bytes), so the loop ends even if the
    // link holds. The drop comes at half a page: 53 chunks give 1007 bytes, and 54 give 1026, the
    // first total to reach 1024.
    while (rig.lost.length === 0 && chunks < 108) {
      await rig.write('9e5af001-d690-4d73-b78d-e56fd67438c9', new Uint8Array(19));
      chunks++;
    }
    expect([chunks, rig.lost]).toEqual([54, ['Connection lost']]);
  });

  it('fails writes: only the failure callback runs and nothing is answered', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ failWrites: true });
    const { answers, outcome } = await rig.exchangeAll(SETTINGS_CHAR_UUID, [0, 1, 1, 0, 0, 0]);
    expect([answers, outcome]).toEqual([[], ['failed: Write failed']]);
    rig.peripheral.setFaults({ failWrites: false });
    // Still 700: the failed write, which asked for a frequency of 1, never reached the settings.
    expect(await rig.exchange(SETTINGS_CHAR_UUID, [0, 0])).toEqual([0, 0, 0, 0xbc, 0x02, 0, 0]);
  });

  it('answers short frames', async () => {
    const rig = await connectedRig();
    rig.peripheral.setFaults({ shortAnswers: 2 });
    expect(await rig.exchange(UPDATE_CHAR_UUID, [4])).toEqual([4, 0]);
    expect(await rig.exchange(TIME_CHAR_UUID, [0, 0])).toEqual([0, 1]);
  });

  it('stops advertising: not seen, not connectable', async () => {
    const rig = await connectedRig();
    // A connected device does not advertise, so the link must end first for the fault to be what
    // keeps it silent. An intended disconnect adds nothing to `lost`.
    rig.ble.disconnect(rig.id);
    rig.peripheral.setFaults({ stopAdvertising: true });
    const seen: string[] = [];
    const options = { reportDuplicates: true, scanMode: '', matchMode: '', numOfMatches: '', phy: '' };
    rig.ble.startScanWithOptions(
      [],
      options,
      (r) => seen.push(r.id),
      () => {},
    );
    await rig.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect([seen, rig.lost]).toEqual([[], ['Connection failed']]);
    rig.peripheral.setFaults({ stopAdvertising: false });
    // The scan is still subscribed and picks the device up again at the next advertisement, which
    // comes every 100 ms by default. Duplicates are reported, so the single entry means a single
    // advertisement.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([rig.id]);
    rig.ble.stopScan();
  });
});
