/*
 * Runs whole firmware updates against a simulated device on fake time and compares three records:
 * the progress reports, the frames written to the two update characteristics, and the device's own
 * state. On the command characteristic the first byte tells the frames apart: 0 opens an update, 1
 * starts a page, 2 closes it with its CRC, 3 finishes the image and 4 asks for the version. Where
 * a fault or a pause of the app must fall at a certain point, a test sets it off from the progress
 * report for that point. The last group sends the app to the background mid-update and checks what
 * is held, repeated or given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc16 } from './crc16';
import { createDeviceThunk } from '../deviceStore';
import { slotPages } from './slotPages';
import { carriedImageFromDisk } from './testing/carriedImageFromDisk';
import { linkSimulatedDevice, settle, type SimulatedDeviceLink } from './testing/linkSimulatedDevice';
import { GattProfile } from '../link/GattProfile';
import { IntelHexMemory } from './intelHex';
import { resetAfterUpdate } from './resetAfterUpdate';
import { runFirmwareUpdate } from './runFirmwareUpdate';
import { updateFirmware } from './runFirmwareUpdate';
import { versionText } from './updateCharacteristic';

const UPDATE = GattProfile.update_char_uuid;
const DATA = GattProfile.update_data_char_uuid;

/**
 * Linked inside each test, since the starting state of the device differs; the shared teardown
 * closes it, so a test has to link before it ends.
 */
let link: SimulatedDeviceLink;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The link is closed while the fake timers are still in place, as it was opened on them.
  await link.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const messages = () => link.progress.map((p) => p.payload.message as string);
/** Time between consecutive chunk writes during the report with `label` ("Writing page 3 / 27"). */
function chunkGaps(label: string): number[] {
  // The window runs from the first report with this label to the first matching "Finalizing"
  // report after it. Replacing just the first word keeps the page number and any attempt suffix,
  // so a retry is measured apart from the first try.
  const start = link.progress.find((p) => p.payload.message === label)!.at;
  const end = link.progress.find(
    (p) => p.at >= start && p.payload.message === label.replace('Writing', 'Finalizing'),
  )!.at;
  const times = link.central.frames
    .filter((w) => w.characteristic === DATA && w.at >= start && w.at <= end)
    .map((w) => w.at);
  // The 108 writes of a page give 107 gaps, the length the pace checks expect.
  return times.slice(1).map((t, i) => t - times[i]!);
}

describe('runFirmwareUpdate on the simulated device', () => {
  it('turns a 1.4.2 device into 1.4.3 once it is reset, sending its spare slot page by page', async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2', runningSlot: 0 } });
    const outcome = await settle(link.store.dispatch(runFirmwareUpdate()));
    expect(outcome.payload).toBe(true);
    const state = link.store.getState().bleConnectedDevice;
    expect(state.updateResult).toBe('Update succeeded');
    expect(state.updateStatus).toEqual({ updating: false, progress: 0, subProgress: 0, message: '' });

    // Slot 1 is the spare one: 27 pages of it, each started, sent in 108 chunks and closed with its CRC.
    const pages = slotPages((await carriedImageFromDisk()).memory, 1)!;
    // Nothing was refused in this run, so the frames of each kind stand in page order and can be
    // picked by page index.
    const frames = link.central.framesOn(UPDATE);
    expect(frames[0]).toEqual([0]);
    expect(frames.filter((f) => f[0] === 1)).toEqual(Array.from({ length: 27 }, (_, i) => [1, i, 0]));
    // Page index 5 covers bytes 10240 to 12287. Its CRC goes out high byte first.
    const page5 = crc16(pages.subarray(5 * 2048, 6 * 2048));
    expect(frames.filter((f) => f[0] === 2)[5]).toEqual([2, page5 >> 8, page5 & 0xff]);
    // The finish carries a CRC over all pages together, then the size in four bytes, high byte
    // first: 27 * 2048 = 55296, which is 0xd800.
    const whole = crc16(pages);
    expect(frames.at(-1)).toEqual([3, whole >> 8, whole & 0xff, 0x00, 0x00, 0xd8, 0x00]); // 55296 bytes
    const chunks = link.central.framesOn(DATA);
    expect(chunks).toHaveLength(27 * 108);
    expect(chunks.every((c) => c.length === 19)).toBe(true);
    // A chunk holds 19 bytes, so 107 full ones cover 2033 of the page's 2048. The last carries the
    // remaining 15 and is filled up with four zeros to keep its length.
    expect(chunks[107]).toEqual([...pages.subarray(2033, 2048), 0, 0, 0, 0]);

    // The device runs its old image until it restarts.
    expect(link.peripheral.version).toBe('1.4.2');
    // Only the reset makes the device run the new image. It ends the link too, so the test gives
    // the device time to restart and connects again before asking for the version.
    await settle(link.store.dispatch(resetAfterUpdate()));
    await vi.advanceTimersByTimeAsync(2000);
    await link.connect();
    const answer = await settle(link.link.session().update([4]));
    expect(versionText(answer)).toBe('1.4.3');
  });

  it('reports every step with its text and whole-number progress', async () => {
    // With slot 1 running, slot 0 is the spare one, and its image has 22 pages instead of 27.
    link = await linkSimulatedDevice({ state: { version: '1.4.2', runningSlot: 1 } });
    await settle(link.store.dispatch(runFirmwareUpdate()));
    const notes = link.progress.map((p) => p.payload);
    expect(notes[0]).toEqual({
      updating: true,
      progress: 0,
      subProgress: 0,
      message: 'Getting update paramters',
    });
    // Slot 0: 22 pages; the first page's share 100 / 22 is raised to 5.
    expect(notes[1]).toEqual({ updating: true, progress: 5, subProgress: 0, message: ' page 1 / 22' });
    const writing = notes.filter((n) => n.message === 'Writing page 1 / 22').map((n) => n.subProgress);
    expect(writing).toHaveLength(108);
    // The share is rounded up: chunk 1 starts at 19 / 2048 = 0.93 %, shown as 1, and chunk 2 at
    // 1.86 %, shown as 2.
    expect(writing.slice(0, 3)).toEqual([0, 1, 2]);
    expect(writing.at(-1)).toBe(100); // 19 * 107 / 2048 * 100 = 99.3
    // Index 110 follows from the reports before it: one for the parameters, one for the page start
    // and 108 for the chunks.
    expect(notes[110]).toEqual({
      updating: true,
      progress: 5,
      subProgress: 100,
      message: 'Finalizing page 1 / 22',
    });
    expect(notes.filter((n) => n.message === ' page 22 / 22')[0]?.progress).toBe(100);
    expect(messages().slice(-2)).toEqual(['Finalizing update', 'Update complete']);
    expect(notes.every((n) => Number.isInteger(n.progress) && Number.isInteger(n.subProgress))).toBe(true);
  });

  it("tells the screen of a page's start and end at once and of its chunks in batches", async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2', runningSlot: 1 } });
    const status = () => link.store.getState().bleConnectedDevice.updateStatus;
    const seen: { message: string; subProgress: number }[] = [];
    // The store calls this once per notification, so the length of `seen` counts how often the
    // screen was told.
    const unsubscribe = link.store.subscribe(() =>
      seen.push({ message: status().message ?? '', subProgress: status().subProgress ?? 0 }),
    );
    // Per report: whether the screen was told in the turn of its dispatch.
    const toldAtOnce: { message: string; subProgress: number; told: number }[] = [];
    link.onProgress(({ payload }) => {
      // The count is taken when the report comes in and compared in a microtask, which runs after
      // the dispatch but before any timer. A notification sent later by a batch therefore does not
      // count as told at once.
      const before = seen.length;
      queueMicrotask(() =>
        toldAtOnce.push({
          message: payload.message as string,
          subProgress: payload.subProgress as number,
          told: seen.length - before,
        }),
      );
    });
    await settle(link.store.dispatch(runFirmwareUpdate()));
    unsubscribe();
    // A page's first "Writing" report has a share of 0 and counts as the page's start, which
    // leaves 107 of its 108 chunk reports to be batched.
    const chunkStep = (n: { message: string; subProgress: number }) =>
      n.message.startsWith('Writing') && n.subProgress > 0;
    expect(toldAtOnce.filter(chunkStep).map((n) => n.told)).toEqual(new Array(22 * 107).fill(0));
    expect(toldAtOnce.filter((n) => !chunkStep(n) && n.told === 0)).toEqual([]);
    expect(toldAtOnce.find((n) => n.message === 'Finalizing page 1 / 22')?.told).toBe(1);
    // The batches still move the bar within a page, about ten times a second (a page takes 1.6 s).
    const page1 = seen.filter((n) => n.message === 'Writing page 1 / 22' && n.subProgress > 0);
    expect(page1.length).toBeGreaterThan(5);
    expect(page1.length).toBeLessThanOrEqual(17);
    // The last chunk reports 100, but the "Finalizing" report replaces it before a batch has shown
    // it.
    expect(page1.every((n) => n.subProgress < 100)).toBe(true);
    expect(status().updating).toBe(false);
  });

  it('runs the pause beside each chunk write, so the slower of the two sets the pace', async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    link.central.dataWriteDelayMs = 10; // each write takes 10 ms, less than the 15 ms pause
    await settle(link.store.dispatch(runFirmwareUpdate()));
    // Run one after the other, write and pause would make gaps of 25 ms; side by side, the longer
    // one alone counts.
    expect(chunkGaps('Writing page 1 / 27')).toEqual(new Array(107).fill(15));
    link.central.dataWriteDelayMs = 0;
  });

  it('sends a refused page again more slowly under its attempt label, then goes on at full pace', async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    // The fault is set before the page's closing CRC is answered. The retry reports a message with
    // an attempt suffix, which does not match here, so the page is refused just once.
    link.onProgress(({ payload }) => {
      if (payload.message === 'Finalizing page 3 / 27') link.peripheral.setFaults({ refusePages: 1 });
    });
    const outcome = await settle(link.store.dispatch(runFirmwareUpdate()));
    expect(outcome.payload).toBe(true);
    // The leading space picks the page-start reports and leaves out the "Writing page" and
    // "Finalizing page" ones.
    const labels = messages().filter((m) => m.startsWith(' page'));
    expect(labels.slice(2, 5)).toEqual([' page 3 / 27', ' page 3 / 27 (attempt 2 / 10)', ' page 4 / 27']);
    expect(messages()).toContain('Writing page 3 / 27 (attempt 2 / 10)');
    // The second attempt pauses for 30 ms, twice the usual 15; the next page is back at 15, so the
    // slower pace does not carry over.
    expect(chunkGaps('Writing page 3 / 27 (attempt 2 / 10)')).toEqual(new Array(107).fill(30));
    expect(chunkGaps('Writing page 4 / 27')).toEqual(new Array(107).fill(15));
    // The retry starts with the same page again.
    const starts = link.central.framesOn(UPDATE).filter((f) => f[0] === 1);
    expect(starts.slice(2, 5)).toEqual([
      [1, 2, 0],
      [1, 2, 0],
      [1, 3, 0],
    ]);
    expect(link.peripheral.snapshot().pendingImage).toEqual({ slot: 1, version: '1.4.3' });
  });

  it('gives up after ten refusals of one page with the result false', async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    // As many refusals as there are attempts, so the tenth attempt fails too and no further one
    // follows.
    link.peripheral.setFaults({ refusePages: 10 });
    const outcome = await settle(link.store.dispatch(runFirmwareUpdate()));
    // Running out of attempts fulfils the command with false; a lost link rejects it. The store
    // shows "Update failed" for both.
    expect(outcome.payload).toBe(false);
    expect(link.store.getState().bleConnectedDevice.updateResult).toBe('Update failed');
    const labels = messages().filter((m) => m.startsWith(' page'));
    expect(labels).toEqual([
      ' page 1 / 27',
      ...Array.from({ length: 9 }, (_, k) => ` page 1 / 27 (attempt ${k + 2} / 10)`),
    ]);
    // The pause has grown with the attempts, to 10 * 15 = 150 ms on the tenth.
    expect(chunkGaps('Writing page 1 / 27 (attempt 10 / 10)')).toEqual(new Array(107).fill(150));
    // Without a finish frame the device is never asked to take the incomplete image.
    expect(link.central.framesOn(UPDATE).some((f) => f[0] === 3)).toBe(false);
  });

  it('ends rejected with "Update failed" when the link is lost mid-page, leaving the old image running', async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    // Set at the start report of page 2, so page 1 is already through and the link breaks with the
    // image partly sent.
    link.onProgress(({ payload }) => {
      if (payload.message === ' page 2 / 27') link.peripheral.setFaults({ dropLinkMidPage: true });
    });
    const outcome = await settle(link.store.dispatch(runFirmwareUpdate()));
    expect(outcome.type).toBe('update/runFirmwareUpdate/rejected');
    const state = link.store.getState().bleConnectedDevice;
    expect(state.updateResult).toBe('Update failed');
    expect(state.updateStatus.updating).toBe(false);
    expect(link.peripheral.snapshot()).toMatchObject({
      version: '1.4.2',
      runningSlot: 0,
      pendingImage: null,
    });
  });

  // Runs the update itself on an empty image. It uses the same action type as the real command, so
  // the store treats its outcome as that of an update.
  const noPages = createDeviceThunk('update/runFirmwareUpdate', (_: void, { dispatch, extra }) =>
    updateFirmware(extra.link.session(), dispatch, new IntelHexMemory([])),
  );
  it.each([
    ['the device names no slot', () => link.peripheral.setFaults({ shortAnswers: 2 }), runFirmwareUpdate],
    ['the slot window holds no non-zero byte', () => {}, noPages],
  ])('ends with "Update failed" before any page when %s', async (_name, arrange, thunk) => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    arrange();
    const outcome = await settle(link.store.dispatch(thunk()));
    expect(outcome.payload).toBe(false);
    expect(link.store.getState().bleConnectedDevice.updateResult).toBe('Update failed');
    // The opening command is the one frame sent: both cases are found out from its answer and the
    // image, before any page is started.
    expect(link.central.framesOn(UPDATE)).toEqual([[0]]);
    expect(link.central.framesOn(DATA)).toEqual([]);
    expect(messages()).toEqual(['Getting update paramters']);
  });
});

describe('runFirmwareUpdate while the app is in the background', () => {
  // Android keeps the page running (its timers slowed) and the link answering; iOS
  // suspends the app: nothing it asks for happens and nothing reaches it until it is back,
  // when its overdue timers fire first.
  const PHONES = [
    ['Android', { suspends: false }],
    ['iOS', { suspends: true }],
  ] as const;

  /** Starts an update on a 1.4.2 device and sends the app away in the middle of page 3. */
  async function updateLeftMidPage(suspends: boolean) {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    let left = false;
    link.onProgress(({ payload }) => {
      // `left` makes this fire once, as the resumed page reports the same label again. The share
      // first reaches 50 at chunk index 53: 19 * 53 / 2048 = 49.2 %, rounded up.
      if (left || payload.message !== 'Writing page 3 / 27' || (payload.subProgress as number) < 50) return;
      left = true;
      // Suspended before the pause event is fired, so that whatever the app asks for on hearing it
      // is already held back, as on iOS.
      if (suspends) link.central.suspend();
      link.bridge.fire('pause');
    });
    const outcome = link.store.dispatch(runFirmwareUpdate());
    // Marks a rejection as handled, since the caller may look at the outcome long after it has
    // settled.
    outcome.catch(() => {});
    // Small steps, so that the helper returns within 10 ms of the app leaving, with the page still
    // unfinished.
    while (!left) await vi.advanceTimersByTimeAsync(10);
    // Wrapped, so that the caller's await does not wait for the update's end.
    return { outcome };
  }

  /** The app stays away for `ms`, then comes back. */
  async function awayFor(ms: number) {
    // The time passes before the wake, so a suspended app has all of it behind it when it comes
    // back. The wake is called for Android too, where nothing was suspended.
    await vi.advanceTimersByTimeAsync(ms);
    link.central.wake();
    link.bridge.fire('resume');
  }

  it.each(PHONES)(
    'on %s, back after 30 s, goes on with the page it was on and completes',
    async (_phone, { suspends }) => {
      const { outcome } = await updateLeftMidPage(suspends);
      const sentBefore = link.central.frames.length;
      await vi.advanceTimersByTimeAsync(100);
      const state = () => link.store.getState().bleConnectedDevice;
      expect(state().updateAway).toBe('held');
      // The watchdog does not count the time away.
      expect(link.link.watchdogArmed).toBe(false);
      await awayFor(30_000);
      // The fake clock also drives `Date`, so this moment can be compared with the times recorded
      // on the frames.
      const back = Date.now();
      // At most the chunk already under way went out while away.
      expect(link.central.frames.filter((f) => f.at < back).length).toBeLessThanOrEqual(sentBefore + 1);

      // The notice changes and the watchdog is armed within 100 ms of the return, well before the
      // first frame goes out.
      await vi.advanceTimersByTimeAsync(100);
      expect(state().updateAway).toBe('resumed');
      expect(link.link.watchdogArmed).toBe(true);
      expect((await settle(outcome)).payload).toBe(true);
      expect(state().updateResult).toBe('Update succeeded');
      expect(state().updateAway).toBeUndefined();
      // Nothing for a moment after the return; then page 3 again from its start.
      const after = link.central.frames.filter((f) => f.at >= back);
      expect(after[0]!.at - back).toBeGreaterThanOrEqual(1000);
      // The page is started anew rather than continued: the chunks sent before the app left are
      // not relied on.
      expect(after[0]!.bytes).toEqual([1, 2, 0]);
      const starts = link.central.framesOn(UPDATE).filter((f) => f[0] === 1);
      expect(starts.slice(0, 4)).toEqual([
        [1, 0, 0],
        [1, 1, 0],
        [1, 2, 0],
        [1, 2, 0],
      ]);
      // The interruption is not counted as a refusal, so the repeated page has no attempt label.
      expect(messages()).not.toContain('Writing page 3 / 27 (attempt 2 / 10)');
      expect(link.peripheral.snapshot().pendingImage).toEqual({ slot: 1, version: '1.4.3' });
    },
  );

  it.each(PHONES)(
    'on %s, back after 5 minutes, ends with its own notice, the device unchanged, and the next update completes',
    async (_phone, { suspends }) => {
      const { outcome } = await updateLeftMidPage(suspends);
      // Unlike the 30 s above, this is longer than the update is held for, so it is given up.
      await awayFor(300_000);
      expect((await settle(outcome)).type).toBe('update/runFirmwareUpdate/rejected');
      const state = link.store.getState().bleConnectedDevice;
      expect(state).toMatchObject({ connected: false, updateAway: 'stopped', targetDevice: undefined });
      expect(state.deviceError).toBeUndefined();
      // The app closes the link itself, and does so once.
      expect(link.central.disconnects).toEqual([link.id]);
      expect(link.peripheral.snapshot()).toMatchObject({ version: '1.4.2', pendingImage: null });

      await vi.advanceTimersByTimeAsync(2000);
      await link.connect();
      const again = await settle(link.store.dispatch(runFirmwareUpdate()));
      expect(again.payload).toBe(true);
      // The notice about the stopped update must not outlast the start of the next one.
      expect(link.store.getState().bleConnectedDevice.updateAway).toBeUndefined();
      expect(link.peripheral.snapshot().pendingImage).toEqual({ slot: 1, version: '1.4.3' });
    },
  );

  it('tells a link lost while the app was away as the update’s end, not as a lost connection', async () => {
    const { outcome } = await updateLeftMidPage(false);
    // The link drops after the pause event, so the loss falls into the time away and is reported
    // as a stopped update.
    link.peripheral.dropLink();
    await awayFor(30_000);
    expect((await settle(outcome)).type).toBe('update/runFirmwareUpdate/rejected');
    const state = link.store.getState().bleConnectedDevice;
    expect(state).toMatchObject({ connected: false, updateAway: 'stopped', updateResult: 'Update failed' });
    expect(state.deviceError).toBeUndefined();
  });

  it('sends the whole image again when its final check timed out while the app was suspended', async () => {
    link = await linkSimulatedDevice({ state: { version: '1.4.2' } });
    let left = false;
    link.onProgress(({ payload }) => {
      // The repeated image reports "Finalizing update" a second time; `left` keeps that from
      // suspending the app again.
      if (left || payload.message !== 'Finalizing update') return;
      // Once the finish has gone out, before its answer (5 ms) is in.
      setTimeout(() => {
        left = true;
        link.central.suspend();
        link.bridge.fire('pause');
      }, 1);
    });
    const outcome = link.store.dispatch(runFirmwareUpdate());
    while (!left) await vi.advanceTimersByTimeAsync(50);
    // Its answer reaches the app only after the time limit has fired: whether the device
    // took the image is not known, and it would refuse a second finish alone.
    await awayFor(30_000);
    expect((await settle(outcome)).payload).toBe(true);
    const frames = link.central.framesOn(UPDATE);
    // Two openings and two finishes show that the update ran again from its first command, not
    // just its last step.
    expect(frames.filter((f) => f[0] === 0)).toHaveLength(2);
    expect(frames.filter((f) => f[0] === 3)).toHaveLength(2);
    expect(link.peripheral.snapshot().pendingImage).toEqual({ slot: 1, version: '1.4.3' });
  });
});
