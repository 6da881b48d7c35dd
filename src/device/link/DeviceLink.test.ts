/*
 * Drives a DeviceLink over a scripted central on fake time, so each test decides when the device
 * connects, answers, fails or stays silent. Before each test a fresh link is connected; requests
 * then go through its current session, the test plays the device with `notify`, and the central's
 * record of writes shows what reached the air and in which order. Time limits are checked on both
 * sides of their last millisecond. After each test the remaining timers run out and the queue must
 * be idle, so a request left unanswered ends by its own limit rather than leaking into the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBleCentral } from '../testing/ScriptedBleCentral';
import {
  DeviceLink,
  DeviceNotConnected,
  DeviceTimedOut,
  DeviceWriteRefused,
  StaleConnection,
  withTimeout,
} from './DeviceLink';
import { GattProfile } from './GattProfile';

const DEVICE = 'C0:4E:30:11:22:01';
const { settings_char_uuid: SETTINGS, time_char_uuid: TIME } = GattProfile;

let ble: ScriptedBleCentral;
let link: DeviceLink;

/** Connects the link to `id` at the scripted central; answers the callbacks' record. */
function connect(id = DEVICE) {
  // The same object is returned and later counted up by the callbacks, so a test can compare it
  // again after each event.
  const calls = { connected: 0, lost: 0 };
  // This starts the attempt and no more: the counters stay at zero until the test completes or
  // loses the connection at the central.
  link.connect(
    id,
    () => calls.connected++,
    () => calls.lost++,
  );
  return calls;
}

beforeEach(() => {
  // Fake timers go in before the link exists, so the timers it starts and the times it reads
  // follow the test's clock.
  vi.useFakeTimers();
  ble = new ScriptedBleCentral();
  link = new DeviceLink(ble);
  connect();
  ble.completeConnection(DEVICE);
});

afterEach(async () => {
  // Every case leaves the link's queue idle and no timer of its own behind.
  await vi.runAllTimersAsync();
  // Both checks are needed: a running entry has already left the list, so a size of zero alone
  // would not show that an exchange is still in flight.
  expect(link.queue._pendingPromise).toBe(false);
  expect(link.queue.size()).toBe(0);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The session is taken anew at each call, so a test that replaces `link` gets requests on the new
 * one.
 */
const request = (bytes: number[], characteristic: string = SETTINGS) =>
  characteristic === TIME ? link.session().time(bytes) : link.session().settings(bytes);
const written = () => ble.writes.map((w) => w.bytes);
/**
 * Advancing by zero moves no time limit but lets pending promise callbacks run, which is when the
 * queue starts its next entry.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Used in `catch`, it turns a rejection into its text; an unexpected answer would pass through as
 * bytes and fail the comparison.
 */
const messageOf = (reason: unknown) => (reason instanceof Error ? reason.message : reason);

describe('a request', () => {
  it('writes three requests one after another, each after the previous answer', async () => {
    // All three are queued at once, and the growing list of writes proves that each waits for the
    // answer before it.
    const answers = [request([0, 0]), request([1, 0]), request([2, 1, 5, 0, 0, 0])];
    await flush();
    expect(written()).toEqual([[0, 0]]);
    ble.notify(SETTINGS, [0, 0, 0, 0xbc, 2, 0, 0]);
    await flush();
    expect(written()).toEqual([
      [0, 0],
      [1, 0],
    ]);
    ble.notify(SETTINGS, [1, 0, 0, 40]);
    ble.notify(SETTINGS, [9]); // a second value for the same request changes nothing
    await flush();
    expect(written()).toHaveLength(3);
    ble.notify(SETTINGS, [2, 1, 0, 5]);
    // The answers are byte arrays; spreading them gives plain arrays that `toEqual` can compare
    // with the literals.
    const values = (await Promise.all(answers)).map((a) => [...a]);
    expect(values).toEqual([
      [0, 0, 0, 0xbc, 2, 0, 0],
      [1, 0, 0, 40],
      [2, 1, 0, 5],
    ]);
    // Each request subscribed before writing, on its own characteristic.
    expect(ble.writes.every((w) => w.characteristic === SETTINGS && w.id === DEVICE)).toBe(true);
  });

  it('rejects an unanswered request after 5000 ms and starts the next one at that moment', async () => {
    const silent = request([0, 0]).catch((reason: unknown) => ({ reason: messageOf(reason) }));
    // Nobody answers this one, so it rejects while the timers are drained after the test; the
    // empty `catch` keeps that from being reported as unhandled.
    void request([1, 0]).catch(() => {});
    await vi.advanceTimersByTimeAsync(4999);
    expect(written()).toHaveLength(1);
    // The 5000th millisecond both rejects the first request and sends the second, because the
    // queue takes its next entry in the same callback that settles the finished one.
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).resolves.toEqual({ reason: 'Timed out in 5000ms.' });
    expect(written()).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  // Answers are matched by order and characteristic, not by content: bytes that begin with 0
  // fulfil the request that began with 1.
  it('gives an answer that came after its request timed out to the next request subscribed there', async () => {
    const late = request([0, 0]).catch(messageOf);
    const next = request([1, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe('Timed out in 5000ms.');
    expect(written()).toHaveLength(2);
    ble.notify(SETTINGS, [0, 0, 0, 0xbc, 2]); // the frequency answer, late
    expect([...(await next)]).toEqual([0, 0, 0, 0xbc, 2]);
  });

  // Here the request in flight after the time-out listens on the other characteristic. The third
  // one subscribes when its turn comes, so the late value finds no listener and cannot be taken
  // for its answer.
  it('lets a late answer go unheard while the next request has not subscribed on its characteristic', async () => {
    const late = request([0, 0]).catch(messageOf);
    const onTime = request([2, 0], TIME);
    const onSettings = request([1, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe('Timed out in 5000ms.');
    ble.notify(SETTINGS, [0, 0, 0, 7]);
    ble.notify(TIME, [2, 1, 1, 0, 0, 0]);
    expect([...(await onTime)]).toEqual([2, 1, 1, 0, 0, 0]);
    await flush();
    ble.notify(SETTINGS, [1, 0, 0, 40]);
    expect([...(await onSettings)]).toEqual([1, 0, 0, 40]);
  });

  it('fulfils with an empty byte array for a notification without bytes', async () => {
    const answer = request([4]);
    await flush();
    ble.notify(SETTINGS, []);
    const bytes = await answer;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(0);
  });

  it('rejects as refused as soon as the write fails, and clears its time limit', async () => {
    // The central drops the device without telling the link, so the request gets as far as the
    // write and fails there instead of being turned away beforehand.
    ble.connected.clear();
    const outcome = request([0, 0]).catch((reason: unknown) => reason);
    await flush();
    const reason = await outcome;
    expect(reason).toBeInstanceOf(DeviceWriteRefused);
    expect((reason as DeviceWriteRefused).reason).toBe('Peripheral is not connected');
    // With no timer left, the 5000 ms limit was cleared by the failure and cannot fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects as not connected, without touching the radio, while no device is connected', async () => {
    link = new DeviceLink(ble);
    await expect(request([0, 0])).rejects.toBeInstanceOf(DeviceNotConnected);
    expect(written()).toEqual([]);
  });

  // For example, 300 becomes 300 - 256 = 44, 511 becomes 255, and -1 wraps round to 255.
  it('sends each integer as one byte, modulo 256', async () => {
    void request([256, 257, 300, 511, -1, 255]).catch(() => {});
    await flush();
    expect(written()).toEqual([[0, 1, 44, 255, 255, 255]]);
  });
});

describe('a write', () => {
  const write = (bytes: number[]) => link.session().writeUpdateData(bytes);

  // No notification is sent here: a write ends with the central's own report, unlike a request,
  // which waits for the device's answer.
  it('fulfils when the central reports the write done, and frees the queue for the next', async () => {
    const first = write([1, 2, 3]);
    const second = write([4]);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(written()).toEqual([[1, 2, 3], [4]]);
  });

  it('logs the reason of a failed write and rejects with it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    ble.writeOutcome = 'fail';
    ble.failureReason = 'GATT error 133';
    await expect(write([5])).rejects.toMatchObject({ name: 'DeviceWriteRefused', reason: 'GATT error 133' });
    expect(log).toHaveBeenCalledWith('GATT error 133');
  });

  it('rejects a write not confirmed within 1000 ms', async () => {
    ble.writeOutcome = 'silent';
    const outcome = write([5]).catch((reason: unknown) => reason);
    // The limit is read from the error itself; if the reason were of another class this would give
    // false, not 1000.
    const limit = outcome.then((reason) => reason instanceof DeviceTimedOut && reason.limitMs);
    const next = write([6]).catch(() => {});
    await vi.advanceTimersByTimeAsync(999);
    expect(written()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(messageOf(await outcome)).toBe('Timed out in 1000ms.');
    expect(await limit).toBe(1000);
    expect(written()).toEqual([[5], [6]]);
    // The second write went out at 1000 ms and is just as silent, so it needs a further full limit
    // before it settles.
    await vi.advanceTimersByTimeAsync(1000);
    await next;
  });
});

describe('withTimeout', () => {
  it('rejects with the limit in its text when the limit passes first', async () => {
    const outcome = withTimeout(new Promise(() => {}), 5000).catch(messageOf);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('Timed out in 5000ms.');
  });

  // Both outcomes are tried, since a timer left behind by either would still count at the end.
  it('settles as the given promise does and clears its timer', async () => {
    await expect(withTimeout(Promise.resolve('answer'), 250)).resolves.toBe('answer');
    await expect(withTimeout(Promise.reject(new Error('refused')), 250)).rejects.toThrow('refused');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the connection generation', () => {
  it('fails an answer that arrives after a disconnect, and queued work of that connection, as stale', async () => {
    const session = link.session();
    const answered = session.settings([0, 0]).catch((reason: unknown) => reason);
    const queued = session.settings([1, 0]).catch((reason: unknown) => reason);
    await flush();
    // At this moment the first request is written and unanswered while the second still waits in
    // the queue, so one disconnect covers both cases.
    link.disconnect();
    ble.notify(SETTINGS, [0, 0, 0, 7]);
    expect(await answered).toBeInstanceOf(StaleConnection);
    expect(await queued).toBeInstanceOf(StaleConnection);
    // The queued request never went on the air.
    expect(written()).toEqual([[0, 0]]);
    // The check throws at once instead of rejecting, so it is wrapped in a function. The firmware
    // update relies on it after an absence to stop on a lost link.
    expect(() => session.assertCurrent()).toThrow(StaleConnection);
  });

  it('keeps a session of the current connection working across the moments in between', async () => {
    const session = link.session();
    const answer = session.time([2, 0]);
    await flush();
    ble.notify(TIME, [2, 0, 1, 0, 0, 0]);
    expect([...(await answer)]).toEqual([2, 0, 1, 0, 0, 0]);
    expect(session.isCurrent()).toBe(true);
    expect(session.deviceId).toBe(DEVICE);
  });

  it('ignores the late failure of an abandoned attempt, and closes its late success', async () => {
    // A new link starts with no connection, so the two attempts below compete with each other
    // alone.
    link = new DeviceLink(ble);
    const first = connect('C0:4E:30:11:22:07');
    const second = connect('C0:4E:30:11:22:08');
    // The central is told to stop trying the first.
    expect(ble.disconnects).toEqual(['C0:4E:30:11:22:07']);
    ble.completeConnection('C0:4E:30:11:22:08');
    ble.loseConnection('C0:4E:30:11:22:07', 'Connection timed out');
    expect(first).toEqual({ connected: 0, lost: 0 });
    expect(second).toEqual({ connected: 1, lost: 0 });
    expect(link.connectedDeviceId).toBe('C0:4E:30:11:22:08');

    // The abandoned device answers after all: it is disconnected at once, the working link stays.
    ble.completeConnection('C0:4E:30:11:22:07');
    expect(first.connected).toBe(0);
    // The second entry comes from the late success: once for giving up the attempt, once for
    // closing the connection that was made anyway.
    expect(ble.disconnects).toEqual(['C0:4E:30:11:22:07', 'C0:4E:30:11:22:07']);
    expect(link.connectedDeviceId).toBe('C0:4E:30:11:22:08');
    ble.loseConnection('C0:4E:30:11:22:08');
    expect(second.lost).toBe(1);
  });

  it('keeps the connected id until the central confirms the disconnect', async () => {
    ble.confirmDisconnects = false;
    link.disconnect();
    expect(link.connectedDeviceId).toBe(DEVICE);
    ble.confirmDisconnects = true;
    link.disconnect();
    await flush();
    expect(link.connectedDeviceId).toBeUndefined();
  });
});

describe('the connect time-out', () => {
  const SLOW = 'C0:4E:30:11:22:09';
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This runs after the outer setup and replaces its link with an unconnected one that gives up
    // an attempt after 15 seconds.
    link = new DeviceLink(ble, 15_000);
  });

  it('ends an attempt with no answer as a failed one, once, and stops the central trying', async () => {
    const calls = connect(SLOW);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toEqual({ connected: 0, lost: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual({ connected: 0, lost: 1 });
    expect(ble.disconnects).toEqual([SLOW]);
    // The device answers after all: too late, it is closed and nothing is reported.
    ble.completeConnection(SLOW);
    // Losing the device after the attempt was already reported as failed must not count a second
    // loss.
    ble.loseConnection(SLOW);
    expect(calls).toEqual({ connected: 0, lost: 1 });
    expect(link.connectedDeviceId).toBeUndefined();
  });

  it('does not touch a connection made in time', async () => {
    const calls = connect(SLOW);
    await vi.advanceTimersByTimeAsync(10_000);
    ble.completeConnection(SLOW);
    // By now 70 seconds have passed since the attempt began, far beyond the limit, so a connect
    // timer still running would have shown itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual({ connected: 1, lost: 0 });
    expect(ble.disconnects).toEqual([]);
  });

  it('a disconnect during the attempt, as "Cancel" gives, stops the central trying and reports nothing', async () => {
    const calls = connect(SLOW);
    link.disconnect();
    expect(ble.disconnects).toEqual([SLOW]);
    // Waiting past the 15 second limit shows that cancelling also ended the time-out, which would
    // otherwise report a loss.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual({ connected: 0, lost: 0 });
  });
});

describe('the watchdog timer', () => {
  it('calls its expiry at the first check more than 120000 ms after the kick, and stops on demand', async () => {
    const onExpiry = vi.fn();
    link.armWatchdog(Date.now(), onExpiry);
    // Exactly 120000 ms is still within the limit; expiry needs more, and the following 2000 ms
    // leave room for the next check.
    await vi.advanceTimersByTimeAsync(120000);
    expect(onExpiry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onExpiry).toHaveBeenCalledTimes(1);
    link.stopWatchdog();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is stopped by a disconnect', () => {
    link.armWatchdog(Date.now(), () => {});
    link.disconnect();
    expect(link.watchdogArmed).toBe(false);
  });
});

describe('the link MTU, where the phone leaves it at the default', () => {
  // The last column is how long the link may hold the connection back: nothing once the request is
  // settled either way, 1000 ms when no reply comes.
  it.each([
    ['answered', (answer: (mtu: number) => void) => answer(247), 0],
    ['refused', (_: unknown, fail: (reason?: unknown) => void) => fail('MTU request failed'), 0],
    ['never answered', () => {}, 1000],
  ] as const)('asks for 247 before the link is handed over; %s, it goes on', async (_case, answer, wait) => {
    const asked: [string, number][] = [];
    const answers: [(mtu: number) => void, (reason?: unknown) => void][] = [];
    // Set after the shared setup has connected, so the request recorded here belongs to the
    // connection made below. The callbacks are kept so each case can settle them, or not, in its
    // own way.
    ble.requestMtu = (id, mtu, onMtu, onFailure) => {
      asked.push([id, mtu]);
      answers.push([onMtu, onFailure]);
    };
    const calls = connect('C0:4E:30:11:22:02');
    ble.completeConnection('C0:4E:30:11:22:02');
    await flush();
    expect(asked).toEqual([['C0:4E:30:11:22:02', 247]]);
    // The MTU request is out but unsettled, so the caller has not yet been told of the connection.
    expect(calls.connected).toBe(0);
    const [onMtu, onFailure] = answers[0]!;
    (answer as (a: typeof onMtu, f: typeof onFailure) => void)(onMtu, onFailure);
    await vi.advanceTimersByTimeAsync(wait);
    expect(calls.connected).toBe(1);
    // A late answer changes nothing.
    onMtu(247);
    // In the first case this is a repeated answer, in the others one that follows a refusal or the
    // time limit; none may report the connection twice.
    expect(calls.connected).toBe(1);
  });
});
