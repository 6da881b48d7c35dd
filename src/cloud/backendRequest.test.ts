/*
 * Drives `sendBackendRequest` and `readJson` together against a loopback backend, with the
 * time-out on a fake clock that the cases move by hand. The first group covers calls that get no
 * answer, the second those that are answered or fail for another reason. Each case sets a route or
 * replaces `tokens`, then looks at how the call settles.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendNoAnswer, BackendNotJson, isNoAnswer, readJson, sendBackendRequest } from './backendRequest';
import { LOCAL_STACK_SETTINGS } from '../platform/appSettings';
import { deferred } from './testing/deferred';
import { LoopbackBackend, NO_ANSWER, NOT_JSON, STALLED_BODY, withStatus } from './testing/LoopbackBackend';

const server = new LoopbackBackend();
let tokens: () => Promise<{ accessToken: string }>;
/**
 * Reads `tokens` at each call, so a case can replace it after this object is built.
 */
const identity = { currentSession: () => tokens() };
/** The build's time-out, which these cases are about. */
const BACKEND_TIMEOUT_MS = LOCAL_STACK_SETTINGS.backend.timeoutMs;
/** The loopback backend's settings with the build's time-out; `apiBaseUrl` points elsewhere. */
const callerAt = (apiBaseUrl?: string) => ({
  identity,
  appSettings: {
    backend: { API_BASE_URL: apiBaseUrl ?? server.settings.API_BASE_URL, timeoutMs: BACKEND_TIMEOUT_MS },
  },
});

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Must come before the request is sent, since its time-out is set with whichever `setTimeout` is
  // installed then.
  vi.useFakeTimers();
  tokens = () => Promise.resolve({ accessToken: 'jwt' });
});
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

/** The call's outcome once it settles, as the failure's class and reason or the JSON read. */
async function outcome(call: Promise<unknown>) {
  // Both handlers are attached at once, so a call that rejects while the clock is being advanced
  // does not become an unhandled rejection.
  return call.then(
    (value) => ({ value }),
    (error: unknown) => ({
      failure: error instanceof Error ? error.name : error,
      reason: error instanceof BackendNoAnswer ? error.reason : undefined,
    }),
  );
}
const readDevice = (apiBaseUrl?: string) =>
  sendBackendRequest({ path: '/devices/1', headers: 'bearer' }, callerAt(apiBaseUrl)).then(readJson);

describe('a backend request that gets no answer', () => {
  it('ends as timed out once the time-out has passed, not before', async () => {
    const never = deferred();
    server.route('GET /devices/1', () => never.promise);
    let settled = false;
    const call = outcome(readDevice()).finally(() => (settled = true));
    // Stops at 19,999 ms, with the call still open; the one millisecond added next reaches 20,000
    // and aborts it.
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ failure: 'BackendNoAnswer', reason: 'timedOut' });
    expect(BACKEND_TIMEOUT_MS).toBe(20_000);
  });

  it.each([
    ['whose body stalls after the status', STALLED_BODY],
    ['whose connection is cut', NO_ANSWER],
  ])('counts an answer %s as no answer', async (_case, answer) => {
    server.route('GET /devices/1', () => answer);
    const call = outcome(readDevice());
    // A stalled body fails through the reply's `text`, after `sendBackendRequest` has already
    // answered with the status. The reason is left open below, because a connection cut before the
    // abort reads as `networkFailed` and not `timedOut`.
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    expect(await call).toMatchObject({ failure: 'BackendNoAnswer' });
  });

  it('tells a backend that cannot be reached from one that is slow', async () => {
    // The clock is never advanced here, so the abort signal is not set and the failed connection
    // is put down to the network.
    const call = readDevice('http://127.0.0.1:1');
    await expect(call).rejects.toSatisfy(isNoAnswer);
    await expect(call).rejects.toMatchObject({ reason: 'networkFailed' });
  });

  it('counts a token renewal that hangs against the same time-out, and sends nothing', async () => {
    // The bearer is awaited before `fetch`, which the abort signal alone could not interrupt; the
    // race against the time-out is what ends this call.
    tokens = () => new Promise(() => {});
    const call = outcome(readDevice());
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    expect(await call).toEqual({ failure: 'BackendNoAnswer', reason: 'timedOut' });
    expect(server.requests).toEqual([]);
  });
});

describe('a backend request that is answered', () => {
  it('reads an error status with a JSON body like any other answer', async () => {
    server.route('GET /devices/1', () => withStatus(500, { message: 'boom' }));
    expect(await readDevice()).toEqual({ message: 'boom' });
  });

  it('fails as not JSON, with the status, when JSON is read from an answer that is not', async () => {
    server.route('GET /devices/1', () => NOT_JSON);
    const failure: unknown = await readDevice().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendNotJson);
    // The status is kept on the failure, which shows that the backend did answer, and `isNoAnswer`
    // is therefore false.
    expect(failure).toMatchObject({ status: 200 });
    expect(isNoAnswer(failure)).toBe(false);
  });

  it('passes a failure of the identity client on as it is', async () => {
    // Only the code `NetworkError` is turned into `BackendNoAnswer`; with this other code the very
    // same error object must come through, hence `toBe`.
    const nobody = Object.assign(new Error('not signed in'), { code: 'UserUnAuthenticatedException' });
    tokens = () => Promise.reject(nobody);
    await expect(readDevice()).rejects.toBe(nobody);
  });

  it('will not send a signed-in request without an identity client to take the bearer from', async () => {
    const request = { path: '/devices/1', headers: 'bearer' } as const;
    // Takes the settings without `identity`. The types already refuse such a call, so the compile
    // error is suppressed to reach the run-time check, which throws before `fetch`.
    const { appSettings } = callerAt();
    // @ts-expect-error a bearer request takes the identity client
    await expect(sendBackendRequest(request, { appSettings })).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
  });
});
