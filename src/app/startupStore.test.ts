/*
 * Exercises the store that starts with the sign-in's slices and takes the device and home slices
 * later. The first suite drives the attaching itself. The second starts with a user already signed
 * in on an in-memory identity client and counts the requests that reach a loopback backend before
 * and after the home screen's launch. That backend is shared by the suite and reset before each
 * test, so a count covers one test only.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../cloud/testing/deferred';
import { LoopbackBackend } from '../cloud/testing/LoopbackBackend';
import { selectHome } from '../screens/home/homeSlice';
import { runLaunchSteps } from '../screens/launch/launchRequests';
import { InMemoryIdentityClient } from '../platform/testing/InMemoryIdentityClient';
import { checkStoredSession } from './storedSession/storedSessionCheck';
import { kickWatchdog } from '../device/connectedDevice/connectedDeviceState';
import type { DeviceLink } from '../device/link/DeviceLink';
import { makeTestPlatform } from '../platform/testing/makeTestPlatform';
import { setRequireMFA } from './mfaSlice';
import { createStartupStore } from './startupStore';
import type { AppServices } from './storeSetup';

/**
 * Reads the link as a thunk would, through the extra argument. The getter runs inside the
 * dispatch, so before attaching the error is thrown straight out of this call.
 */
const linkOf = (store: ReturnType<typeof createStartupStore>['store']) =>
  store.dispatch((_dispatch, _getState, extra: AppServices) => extra.link);

describe('the start-up store', () => {
  it('runs the sign-in without the device code, then takes it once attached', async () => {
    const { store, attachDevices } = createStartupStore(makeTestPlatform());
    store.dispatch(setRequireMFA(true));
    expect(Object.keys(store.getState()).sort()).toEqual(['MFA', 'serviceReach']);
    expect(() => linkOf(store)).toThrow('the device code is not attached yet');

    const first = attachDevices();
    // The same promise, not just an equal result: a second call during the load must not build
    // another link or register the device listeners twice.
    expect(attachDevices()).toBe(first);
    await first;

    // The sign-in's state is kept; the device slices start from their initial state.
    expect(store.getState().MFA.requireMFA).toBe(true);
    expect(store.getState().bleDevices.foundDevices).toEqual([]);
    expect(store.getState().bleConnectedDevice.connectionTimeoutTimer).toBeUndefined();

    // The device listeners follow the state: a kick arms the link's watchdog.
    const link: DeviceLink = linkOf(store);
    // Spied on before the kick, on the very object the listeners use; the empty body keeps a real
    // watchdog from being armed.
    const arm = vi.spyOn(link, 'armWatchdog').mockImplementation(() => {});
    store.dispatch(kickWatchdog(1000));
    expect(arm).toHaveBeenCalledWith(1000, expect.any(Function));
    expect(linkOf(store)).toBe(link);
    // Like the link, the scan schedule throws until attached, so reading it at all shows that it
    // was set.
    expect(store.dispatch((_dispatch, _getState, extra: AppServices) => extra.scan.isStarted)).toBe(false);
  });
});

describe('a stored session that opens the home screen', () => {
  const USER = 'stored@vyrel.test';
  const PRESCRIPTIONS = `GET /patients/${USER}/prescriptions`;
  const PROFILE = `GET /patients/${USER}/profile`;
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    backend.route(PRESCRIPTIONS, () => [{ prescription: 'rx-1', length_days: 30 }]);
    backend.route(PROFILE, () => [{ doctor_npi: 1234567893 }]);
    // Whatever else the launch asks for gets an empty object.
    backend.routeOthers(() => ({}));
    // A failure to send ahead is logged rather than thrown, so with the log silenced it shows only
    // in the request counts.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The groups pick the decision: with none the check answers `open`, while `Admin` without TOTP
  // gives `setUp`.
  async function startWith(groups: string[]) {
    const identity = new InMemoryIdentityClient({
      users: [{ username: USER, password: 'Stored-pass1', groups }],
    });
    await identity.signIn(USER, 'Stored-pass1');
    const platform = makeTestPlatform({ identity, appSettings: backend.appSettings });
    return createStartupStore(platform);
  }

  it('tells when the answers sent ahead are in, so that the first drawing can wait for them', async () => {
    const list = deferred<unknown>();
    backend.route(PRESCRIPTIONS, () => list.promise);
    const { store, launchAnswersAhead } = await startWith([]);
    // Nothing has been sent yet, so this settles at once; were it to hang, the test would stop
    // here.
    await launchAnswersAhead();
    await store.dispatch(checkStoredSession());
    let answered = false;
    // Asked again after the check, because each call returns the promise held at that moment and
    // the earlier one has already settled.
    void launchAnswersAhead().then(() => (answered = true));
    await vi.waitFor(() => expect(backend.seen(PROFILE)).toHaveLength(1));
    await vi.waitFor(() => expect(backend.seen(PRESCRIPTIONS)).toHaveLength(1));
    // Real time in which a promise that waited only for the sending, not for the answers, would
    // have settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    list.resolve([]);
    await vi.waitFor(() => expect(answered).toBe(true));
  });

  it("sends the launch requests its view waits for at once, and the home screen's launch takes their answers", async () => {
    const { store, attachDevices } = await startWith([]);
    await store.dispatch(checkStoredSession());
    // Before the home screen's code is in: the round trips overlap its loading.
    await vi.waitFor(() =>
      expect([backend.seen(PRESCRIPTIONS).length, backend.seen(PROFILE).length]).toEqual([1, 1]),
    );
    await attachDevices();
    // Only after attaching: the state has no home slice before that, and the selectors below read
    // it.
    store.dispatch(runLaunchSteps());
    await vi.waitFor(() => expect(selectHome(store.getState()).hasDoctor.status).toBe('succeeded'));
    await vi.waitFor(() => expect(selectHome(store.getState()).newPrescriptions.status).toBe('succeeded'));
    expect(selectHome(store.getState()).newPrescriptions.data).toEqual([
      { prescription: 'rx-1', length_days: 30 },
    ]);
    expect(selectHome(store.getState()).hasDoctor.data).toBe(true);
    // Asked once each; a refresh asks again, as always.
    expect([backend.seen(PRESCRIPTIONS).length, backend.seen(PROFILE).length]).toEqual([1, 1]);
  });

  it('sends nothing ahead for an administrator held on the set-up, nor with nothing stored', async () => {
    // The check is fulfilled here with `setUp`, which the listener ignores. For the store without
    // a session the thunk's condition is false, so no fulfilled action comes at all.
    const { store } = await startWith(['Admin']);
    await store.dispatch(checkStoredSession());
    const nobody = createStartupStore(makeTestPlatform({ appSettings: backend.appSettings }));
    await nobody.store.dispatch(checkStoredSession());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests).toEqual([]);
  });
});
