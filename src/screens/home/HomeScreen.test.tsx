// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectRequireMFA } from '../../app/mfaSlice';
import { deferred } from '../../cloud/testing/deferred';
import { readBuildSettings } from '../../app/buildSettings';
import { LoopbackBackend, NO_ANSWER, NOT_JSON, type Route } from '../../cloud/testing/LoopbackBackend';
import {
  selectDeviceError,
  selectPendingUsageUploads,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { MemoryUsageOutbox } from '../../platform/testing/MemoryUsageOutbox';
import { version } from '../../../package.json';
import { HomeScreen } from './HomeScreen';
import { SERVICE_UNREACHABLE_TEXT } from '../../cloud/serviceReach';
import { KEPT_AUTHORIZATIONS_KEY } from '../../device/offline/keptAuthorizations';
import { memoryKeptStore } from '../../platform/KeptStore';
import { RETRY_OFFLINE_MS } from '../launch/useLaunchSteps';
import { LOAD_FAILED_TEXT } from './LoadFailedNotice';
import { pass, type ScreenRig, screenRig, type ScreenRigOptions, until, USER } from '../testing/screenRig';
import { USAGE_OUTBOX_TEXT, USAGE_UNSAVED_TEXT } from '../connected/UsageOutboxNotice';
import { UPDATE_FAILED_TITLE } from '../firmware/UpdateCompleteDialog';
import { KEEP_NEAR_TEXT } from '../firmware/UpdatingView';

/**
 * Route keys, a method and a path. The same key registers an answer with `backend.route` and looks
 * up the requests that came in with `backend.seen`, so a constant keeps the two from drifting
 * apart.
 */
const PRESCRIPTIONS = `GET /patients/${USER}/prescriptions`;
const PROFILE = `GET /patients/${USER}/profile`;
const VERSIONS = 'GET /system/versions';
const HISTORY = `PUT /patients/${USER}/history`;

/**
 * One backend serves the whole file. `beforeEach` resets it and lays the default routes again, so
 * an answer that a case overrides does not reach the next case.
 */
const backend = new LoopbackBackend();
let rig: ScreenRig;
/**
 * What the code under test logs, one string per call with the arguments joined by spaces. Cases
 * look here for the phone sleep messages.
 */
let log: string[];

beforeAll(() => backend.start());
afterAll(() => backend.stop());

// The fake clock goes in before a case builds its rig, so that the timers of the screen and its
// launch steps run on it and `pass` can move them on.
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void log.push(args.map(String).join(' ')),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  backend.reset();
  // The defaults describe a patient with a doctor, one prescription and an app that is up to date
  // on both platforms: the launch then reaches the main view without an alert. Cases replace just
  // the route they are about.
  backend.route(PRESCRIPTIONS, () => [{ prescription: 'rx-1', length_days: 30 }]);
  backend.route(PROFILE, () => [{ doctor_npi: 1234567893 }]);
  backend.route(VERSIONS, () => ({ androidVersion: version, iosVersion: version }));
});

// The order matters: the screen is unmounted while its rig still works, then the rig is disposed
// of, and the real clock comes back last. Every case has to call `showHome`, or this would dispose
// of the rig of the case before, and in the first case fail on undefined.
afterEach(async () => {
  cleanup();
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a new rig and draws the home screen in it. It returns once the screen is drawn, not once
 * the launch is done, so a case sets its routes before the call and waits for the view it expects
 * after it.
 */
async function showHome(options: ScreenRigOptions = {}) {
  // This build's version, which the bar shows and the version check compares.
  const appSettings = { ...backend.appSettings, build: readBuildSettings().build };
  // The options are spread last, so a case that passes its own `appSettings` replaces these
  // altogether.
  rig = await screenRig({ appSettings, ...options });
  const view = rig.render(<HomeScreen />);
  return view;
}

/**
 * Gives null instead of throwing, so it serves for checks of absence too. Role queries pass over
 * what an open modal dialog hides from screen readers: a button behind a dialog counts as absent
 * here.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });
/**
 * Throws while the "Menu" button is missing, which is what lets `until` use it as a condition to
 * wait for.
 */
const mainView = () => expect(button('Menu')).not.toBeNull();

describe('launch', () => {
  it('waits on the loading dialog, then shows the scan view, having run every launch step', async () => {
    await showHome();
    expect(loading()).not.toBeNull();
    await until(mainView);
    expect(loading()).toBeNull();
    expect(button('Need a prescription or refill?')).not.toBeNull();
    expect(button('Track your progress')).not.toBeNull();
    expect(button('Restart scan')).not.toBeNull();
    // The build's version, from package.json, with the commit it was built from.
    expect(screen.getByText(new RegExp(`^v${version.replaceAll('.', '\\.')}\\+[0-9a-f]+$`))).toBeTruthy();
    expect(rig.analytics.names()).toContain('appLaunch');
    // Exactly one request for each step, although the screen is drawn several times during the
    // launch.
    expect([PRESCRIPTIONS, PROFILE, VERSIONS].map((key) => backend.seen(key).length)).toEqual([1, 1, 1]);
    expect(backend.seen(PROFILE)[0]!.authorization).toMatch(/^Bearer /);
    // The version check goes out without the user's token, unlike the profile request.
    expect(backend.seen(VERSIONS)[0]!.authorization).toBeUndefined();
    expect(rig.store.getState().bleDevices.scanning).toBe(true);
    expect(log).toContain('Phone Sleep Re-Enabled');
  });

  // The columns after the name are the rig's options, the NPI in the profile, the view, and
  // whether the profile is asked for. Admin alone skips the profile, so its NPI 0 does not matter;
  // with Doctor added, the profile is read and the same 0 leads to the doctor view. A profile
  // without the field counts as having a doctor.
  it.each([
    ['Admin', { groups: ['Admin'] }, 0, 'main', false],
    ['Admin,Doctor', { groups: ['Admin', 'Doctor'] }, 0, 'doctor', true],
    ['no group, NPI 0', {}, 0, 'doctor', true],
    ['no group, NPI "0"', {}, '0', 'doctor', true],
    ['no group, no NPI', {}, undefined, 'main', true],
    ['Doctor', { groups: ['Doctor'] }, 1, 'Doctors must use web portal', true],
    ['Unconfirmed', { groups: ['Unconfirmed'] }, 1, 'Your account is still pending approval', true],
    ['Manufacturer', { groups: ['Manufacturer'] }, 1, 'Manufacturers must use manufacturing app', true],
  ])('%s gets the %s view', async (_case, options, npi, expected, profileAsked) => {
    // An undefined NPI leaves the field out of the record, which is a different case from the
    // field holding 0.
    backend.route(PROFILE, () => [npi === undefined ? {} : { doctor_npi: npi }]);
    await showHome(options);
    // `main` and `doctor` are looked up for a text found in that view. A blocked row has no entry,
    // so its `expected` falls through `??` and is itself the text to find.
    const marker = { main: 'Menu', doctor: 'Search for your Doctor' }[expected] ?? expected;
    await until(() => expect(screen.getByText(marker)).toBeTruthy());
    expect(backend.seen(PROFILE).length).toBe(profileAsked ? 1 : 0);
    // The doctor view was not reached through the menu here, so `HomeScreen` passes no `onCancel`
    // and there is no main view to go back to.
    if (expected === 'doctor') expect(button('Cancel')).toBeNull();
  });

  it('keeps a blocked group on the loading dialog until both answers are in; "Sign Out" leaves', async () => {
    const profile = deferred();
    backend.route(PROFILE, () => profile.promise);
    await showHome({ groups: ['Doctor'] });
    // This shows that the prescription request has arrived, not that its answer is handled. The
    // 500 ms after it leave time for that, so the profile is the one answer still out.
    await until(() => expect(backend.seen(PRESCRIPTIONS).length).toBe(1));
    await pass(500);
    // Past the screen's first drawing, the wait is the loading dialog's.
    expect(within(screen.getByRole('dialog')).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // NPI 1 means the user has a doctor, so it is the group, not a missing doctor, that turns the
    // user away.
    profile.resolve([{ doctor_npi: 1 }]);
    await until(() => expect(screen.getByText('Doctors must use web portal')).toBeTruthy());
    expect(button('Menu')).toBeNull();
    fireEvent.click(button('Sign Out')!);
    // Checked without waiting: the click itself sets the flag in the store, while the identity's
    // own sign-out ends later and has to be waited for.
    expect(selectRequireMFA(rig.store.getState())).toBe(true);
    await until(() => expect(rig.identity.signedInUser()).toBeUndefined());
  });

  it.each<[string, string, Route]>([
    ['the profile gets no answer', PROFILE, () => NO_ANSWER],
    ['the profile is not JSON', PROFILE, () => NOT_JSON],
    ['the profile has no first record', PROFILE, () => []],
  ])('offers "Retry" when %s, which runs that step alone again', async (_case, key, failure) => {
    const good = key === PROFILE ? [{ doctor_npi: 5 }] : [];
    // Read at each request, so clearing it mends the backend for the retry without registering the
    // route again.
    let fail = true;
    backend.route(key, (request) => (fail ? failure(request) : good));
    await showHome();
    await until(() => expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy());
    expect(button('Sign Out')).not.toBeNull();
    fail = false;
    fireEvent.click(button('Retry')!);
    await until(mainView);
    // Two requests are the failed one and its retry. The step that succeeded stays at one, as its
    // answer is kept through the retry.
    expect(backend.seen(key).length).toBe(2);
    expect(backend.seen(key === PROFILE ? PRESCRIPTIONS : PROFILE).length).toBe(1);
  });

  // Unlike a lost profile, a lost list does not stop the launch: while the backend is out of
  // reach, `HomeScreen` puts an empty list in its place, and the main view can open.
  it('with the prescription list unanswered, opens offline and loads the list once the backend answers', async () => {
    let fail = true;
    backend.route(PRESCRIPTIONS, () => (fail ? NO_ANSWER : []));
    await showHome();
    await until(mainView);
    await until(() => expect(screen.getByText(SERVICE_UNREACHABLE_TEXT)).toBeTruthy());
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    fail = false;
    // Moves the clock by the launch steps' own interval, so the case still holds when that
    // constant changes.
    await pass(RETRY_OFFLINE_MS);
    await until(() => expect(screen.queryByText(SERVICE_UNREACHABLE_TEXT)).toBeNull());
    expect(backend.seen(PRESCRIPTIONS).length).toBeGreaterThan(1);
  });

  // A kept doctor answer stands in for the profile when its owner is the user signed in. With
  // another owner it is not used, and the launch ends in the notice that loading failed.
  it.each([
    ['this user', USER, 'main'],
    ['another user', 'someone-else', 'loadFailed'],
  ])('with the profile unanswered, takes the doctor answer kept for %s', async (_case, owner, expected) => {
    backend.route(PROFILE, () => NO_ANSWER);
    const kept = memoryKeptStore({
      [KEPT_AUTHORIZATIONS_KEY]: JSON.stringify({ owner, devices: {}, hasDoctor: true }),
    });
    await showHome({ kept });
    if (expected === 'main') await until(mainView);
    else await until(() => expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy());
    // Another user's answers are gone from the phone once this one's launch has read them.
    expect(JSON.parse(kept.read(KEPT_AUTHORIZATIONS_KEY)!)).toMatchObject({ owner: USER });
  });

  // The user agent decides which field of the answer counts. The iOS row carries two different
  // versions, so an alert naming 9.0.0 would show that the Android field was read; with no field
  // for its platform, the check stays silent.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', { androidVersion: '99.0.0' }, true],
    ['Android, same version', 'Mozilla/5.0 (Linux; Android 14)', { androidVersion: version }, false],
    [
      'iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
      { androidVersion: '9.0.0', iosVersion: '2.0.0' },
      true,
    ],
    ['iOS without its field', 'Mozilla/5.0 (iPhone)', { androidVersion: '9.0.0' }, false],
    [
      'an unknown platform',
      'Mozilla/5.0 (X11; Linux x86_64)',
      { androidVersion: '9.0.0', iosVersion: '9.0.0' },
      false,
    ],
  ])('the version check on %s', async (_case, userAgent, versions, alerts) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    backend.route(VERSIONS, () => versions);
    await showHome();
    await until(mainView);
    // The main view can be up before the version answer is handled. Without this pause, an empty
    // list of alerts could just mean that it was looked at too early.
    await pass(100);
    // The last field of the row is the one an alert must quote: 99.0.0 for Android, where it
    // stands alone, and 2.0.0 for iOS, where it comes second.
    const latest = Object.values(versions).at(-1);
    expect(rig.alerts).toEqual(
      alerts ? [`New version ${latest} of the app available. Please download from the app store.`] : [],
    );
  });

  it('sends the usage records left waiting, and says so while the backend still refuses them', async () => {
    const usageOutbox = new MemoryUsageOutbox();
    // Put in the outbox under this user's name before the screen is drawn, as if left over from an
    // earlier run, so the launch finds it without a device connected.
    await usageOutbox.add(USER, { startTime: 1_700_000_000, stopTime: 1_700_000_600, deviceId: 1 });
    // The backend does answer, but not with JSON. That does not count as delivered: the record is
    // tried once and stays pending.
    backend.route(HISTORY, () => NOT_JSON);
    await showHome({ usageOutbox });
    await until(() => expect(screen.getByText(USAGE_OUTBOX_TEXT)).toBeTruthy());
    expect(backend.seen(HISTORY).length).toBe(1);
    expect(selectPendingUsageUploads(rig.store.getState())).toBe(1);
  });

  it('"Change Doctor" leads to the doctor view with "Cancel", which brings the main view back unchanged', async () => {
    await showHome();
    await until(mainView);
    fireEvent.click(button('Menu')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Change Doctor' }));
    await until(() => expect(screen.getByText('Search for your Doctor')).toBeTruthy());
    expect(button('Sign Out')).not.toBeNull();
    fireEvent.click(button('Cancel')!);
    await until(mainView);
    // Going to the doctor view and back sends nothing that would change the account. "Cancel" just
    // sets the screen's own doctor flag to true again.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // The profile route goes on answering NPI 0 after the assignment, so the main view cannot come
  // from reading the profile again; it comes from the doctor view telling the screen through
  // `setHasDoctor`.
  it('a patient without a doctor reaches the main view once one is assigned', async () => {
    backend.route(PROFILE, () => [{ doctor_npi: 0 }]);
    backend.route('POST /npi/internal/search', () => [{ name: 'ANA ROSS', location: 'Dayton, OH', npi: 7 }]);
    backend.route(`POST /patients/${USER}/assigndoctor`, () => ({}));
    await showHome();
    await until(() => expect(screen.getByText('Search for your Doctor')).toBeTruthy());
    fireEvent.change(screen.getByLabelText(/Last Name/), { target: { value: 'ross' } });
    fireEvent.click(button('Search')!);
    await until(() => expect(button('Select Doctor')).not.toBeNull());
    fireEvent.click(button('Select Doctor')!);
    await until(mainView);
  });
});

describe('with a device connected', () => {
  // The place of each text's first occurrence in the whole page, or -1 when it is missing.
  const textOrder = (texts: string[]) => {
    const all = document.body.textContent ?? '';
    return texts.map((t) => all.indexOf(t));
  };

  it('shows the panel in its order without the scan controls; the phone stays awake until "Disconnect"', async () => {
    await showHome();
    await until(mainView);
    await rig.connect();
    await until(() => expect(screen.getByText('1.4.3')).toBeTruthy());
    const order = textOrder([
      'Prescription:',
      'Refresh Prescriptions',
      'Intensity Level:',
      'Firmware:',
      'Upload Usage',
      'Disconnect',
    ]);
    // Each text must be present and stand after the one before it. Places 10, 40, 70 pass and 10,
    // 70, 40 fail; -1, 40 fails on `at >= 0`, which the comparison with the previous place alone
    // would let through.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    // The rig's device runs 1.4.3 unless a case says otherwise, the version the app asks for, so
    // no update is offered.
    expect(button('Update Firmware to 1.4.3')).toBeNull();
    expect(button('Restart scan')).toBeNull();
    expect(button('Need a prescription or refill?')).toBeNull();
    expect(screen.queryByText('Admin Actions:')).toBeNull();
    expect(rig.keepAwake.awake).toBe(true);
    expect(log).toContain('Phone Sleep Disabled');

    fireEvent.click(button('Disconnect')!);
    await until(() => expect(button('Restart scan')).not.toBeNull());
    expect(rig.keepAwake.awake).toBe(false);
    // A link ended by the user's own "Disconnect" is no lost connection. The next case drops the
    // link from the device's side and does expect the notice.
    expect(screen.queryByText('Lost connection to Vyrel')).toBeNull();
  });

  it('tells of a link lost unasked until "OK"', async () => {
    await showHome();
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Upload Usage')).not.toBeNull());
    // The drop comes from the device, not from a click on the screen, so `act` is needed to have
    // React handle the state changes it causes.
    act(() => rig.peripheral.dropLink());
    await until(() => expect(screen.getByText('Lost connection to Vyrel')).toBeTruthy());
    expect(
      screen.getByText('Device was disconnected unexpectedly. Please try connecting again'),
    ).toBeTruthy();
    fireEvent.click(button('OK')!);
    expect(selectDeviceError(rig.store.getState())).toBeUndefined();
  });

  // The way round the update is for an Admin with no other group: adding Doctor takes it away
  // again, along with the admin actions on the panel.
  it.each([
    ['Admin', ['Admin'], true],
    ['a patient', [], false],
    ['Admin,Doctor', ['Admin', 'Doctor'], false],
  ])('asks %s to update other firmware, with "(Admin Only) Ignore" %s', async (_case, groups, ignore) => {
    backend.route(PROFILE, () => [{ doctor_npi: 5 }]);
    await showHome({ groups, device: { state: { version: '1.4.2' } } });
    await until(mainView);
    await rig.connect();
    await until(() => expect(screen.getByText('Firmware Update Required')).toBeTruthy());
    const dialog = within(screen.getByRole('dialog'));
    expect(
      dialog.getByText(
        'Your Vyrel firmware needs to be updated to 1.4.3 to continue. Please plug in device while updating the firmware',
      ),
    ).toBeTruthy();
    // Compares the whole list, so an extra button, a missing one or another order fails too.
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(
      ignore ? ['(Admin Only) Ignore', 'Disconnect', 'Update'] : ['Disconnect', 'Update'],
    );
    // Looked up by text, because the panel lies behind the open dialog, where a role query would
    // not find it.
    expect(screen.queryByText('Admin Actions:') !== null).toBe(ignore);
    if (!ignore) return;
    fireEvent.click(dialog.getByRole('button', { name: '(Admin Only) Ignore' }));
    await until(() => expect(screen.queryByText('Firmware Update Required')).toBeNull());
    // The skipped check reads the window but leaves the serial number unknown: no reset, no adding.
    await until(() => expect(rig.store.getState().bleConnectedDevice.characteristics.startTime).toBe(0));
    expect(screen.getByRole('progressbar', { name: 'Reading prescription' })).toBeTruthy();
    expect(button('Factory Reset')!.hasAttribute('disabled')).toBe(true);
    expect(screen.queryByLabelText('Add Prescription')).toBeNull();
    expect(button('Update Firmware to 1.4.3')).not.toBeNull();
  });

  it('shows the updating view while an update runs; a failed one says so in the same dialog, and "Reset" returns to the scan', async () => {
    await showHome({ device: { state: { version: '1.4.2' } } });
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Update')).not.toBeNull());
    // Answers too short to name a slot: the update gives up at once.
    rig.peripheral.setFaults({ shortAnswers: 2 });
    fireEvent.click(button('Update')!);
    // No wait here: the updating view has to stand as soon as the click is handled, before the
    // device has answered anything.
    expect(screen.getByText('Updating Firmware')).toBeTruthy();
    expect(screen.getAllByRole('progressbar').map((p) => p.getAttribute('aria-label'))).toEqual([
      'Update progress',
      'Page progress',
    ]);
    // The updating view takes the place of the panel and of the dialog that asked for the update.
    // The menu stays within reach, which is why leaving during an update needs the questions
    // tested in the next case.
    expect(button('Upload Usage')).toBeNull();
    expect(screen.queryByText('Firmware Update Required')).toBeNull();
    expect(button('Menu')).not.toBeNull();
    expect(screen.getByText('0 %')).toBeTruthy();
    expect(screen.getByText(KEEP_NEAR_TEXT)).toBeTruthy();
    await until(() => expect(screen.getByText(UPDATE_FAILED_TITLE)).toBeTruthy());
    expect(rig.store.getState().bleConnectedDevice.updateResult).toBe('Update failed');
    expect(screen.queryByText('Update Complete')).toBeNull();
    expect(screen.queryByText('Firmware update complete. Reset to continue')).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain(
      'The firmware update did not finish. The device keeps its current firmware (1.4.2).',
    );
    fireEvent.click(button('Reset')!);
    await until(() => expect(button('Restart scan')).not.toBeNull());
    // The reset is the last entry in the rig's radio log: the device gets nothing more after it.
    expect(rig.radio.take().at(-1)).toBe('update: 05');
    // The link ends because of the reset, so it is not reported as lost.
    expect(screen.queryByText('Lost connection to Vyrel')).toBeNull();
  });

  it.each([
    ['Sign Out', 'Sign out during the update?', 'Sign Out Now'],
    ['Change Doctor', 'Change doctor during the update?', 'Change Doctor Now'],
  ])('asks before "%s" while the firmware goes over; "Keep Updating" stays', async (item, title, confirm) => {
    await showHome({ device: { state: { version: '1.4.2' } } });
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Update')).not.toBeNull());
    // A slow device keeps the update running while the menu is used.
    rig.peripheral.setFaults({ answerDelayMs: 60_000 });
    fireEvent.click(button('Update')!);
    // Opens the question through the menu. It is used twice, since "Keep Updating" must leave the
    // question ready to be asked again.
    const leave = async () => {
      fireEvent.click(button('Menu')!);
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
      await until(() => expect(screen.getByRole('dialog', { name: title })).toBeTruthy());
    };
    await leave();
    fireEvent.click(button('Keep Updating')!);
    // The updating view is not a dialog itself, so once the question closes there is none left on
    // the page.
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Updating Firmware')).toBeTruthy();
    // Asking alone must not begin the sign-out: the flag stays false until the second round
    // confirms it.
    expect(selectRequireMFA(rig.store.getState())).toBe(false);
    await leave();
    fireEvent.click(button(confirm)!);
    if (item === 'Sign Out') expect(selectRequireMFA(rig.store.getState())).toBe(true);
    else await until(() => expect(screen.getByText('Search for your Doctor')).toBeTruthy());
    // Puts the device back to answering at once before `afterEach` disposes of the rig.
    rig.peripheral.setFaults({ answerDelayMs: 0 });
  });

  it('uploads usage with its dialog', async () => {
    backend.route(HISTORY, () => ({ ok: true }));
    const t = 1_700_000_000;
    // Starts lie 1000 s apart and each use lasts 600 s, so the three records run from 0 to 600,
    // 1000 to 1600 and 2000 to 2600 s after `t`, without overlap.
    const usage = [0, 1, 2].map((i) => ({ start: t + i * 1000, stop: t + i * 1000 + 600 }));
    await showHome({ device: { state: { usage } } });
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Upload Usage')).not.toBeNull());
    fireEvent.click(button('Upload Usage')!);
    await until(() => expect(screen.getByText('Uploading Usage')).toBeTruthy());
    await until(() => expect(screen.queryByText('Uploading Usage')).toBeNull());
    // One request per record, and the message counts the same three.
    expect(backend.seen(HISTORY).length).toBe(3);
    expect(screen.getByRole('alert').textContent).toBe('3 usage records uploaded');
  });

  it('with the backend out of reach, tells that the usage read waits on the phone, and not that it failed', async () => {
    backend.route(HISTORY, () => NO_ANSWER);
    await showHome({ device: { state: { usage: [{ start: 1_700_000_000, stop: 1_700_000_600 }] } } });
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Upload Usage')).not.toBeNull());
    fireEvent.click(button('Upload Usage')!);
    await until(() => expect(screen.getByText(USAGE_OUTBOX_TEXT)).toBeTruthy());
    await until(() => expect(screen.queryByText('Uploading Usage')).toBeNull());
    // The whole list of alerts is compared, so a message of failure next to the waiting one would
    // fail the case.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([USAGE_OUTBOX_TEXT]);
  });

  it('says so when the phone cannot save the usage record it read, and then that it waits', async () => {
    backend.route(HISTORY, () => ({ ok: true }));
    const usageOutbox = new MemoryUsageOutbox();
    usageOutbox.refuseWrites = true;
    const usage = [{ start: 1_700_000_000, stop: 1_700_000_600 }];
    await showHome({ device: { state: { usage } }, usageOutbox });
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Upload Usage')).not.toBeNull());
    fireEvent.click(button('Upload Usage')!);
    await until(() => expect(screen.getByText(USAGE_UNSAVED_TEXT)).toBeTruthy());
    // The backend would have accepted the record, yet nothing was sent: a record has to be saved
    // on the phone before it goes out.
    expect(backend.seen(HISTORY)).toEqual([]);

    usageOutbox.refuseWrites = false;
    await until(() => expect(button('Upload Usage')).not.toBeNull());
    fireEvent.click(button('Upload Usage')!);
    await until(() => expect(screen.queryByText(USAGE_UNSAVED_TEXT)).toBeNull());
    // The failed first try lost nothing: the same record can still be uploaded, and goes out once.
    expect(backend.seen(HISTORY).length).toBe(1);
    expect(screen.queryByText(USAGE_OUTBOX_TEXT)).toBeNull();
  });

  it('lets the prescription reply that arrives last win', async () => {
    await showHome();
    await until(mainView);
    await rig.connect();
    await until(() => expect(button('Refresh Prescriptions')).not.toBeNull());
    const first = deferred();
    const second = deferred();
    // Handed out one per request. The route is replaced after the launch has had its own answer,
    // so these two go to the two clicks below.
    const replies = [first.promise, second.promise];
    backend.route(PRESCRIPTIONS, () => replies.shift());
    fireEvent.click(button('Refresh Prescriptions')!);
    fireEvent.click(button('Refresh Prescriptions')!);
    // One request from the launch and two from the clicks. Both replies are still open at this
    // point, which leaves the case free to settle them in reverse order.
    await until(() => expect(backend.seen(PRESCRIPTIONS).length).toBe(3));
    second.resolve([]);
    await until(() => expect(screen.getByText(/^No New Prescriptions Available/)).toBeTruthy());
    // The first reply arrives after the second and brings a prescription, so the notice goes away:
    // the order of arrival decides, not the order of asking.
    first.resolve([{ prescription: 'rx-2', length_days: 3650 }]);
    await until(() => expect(screen.queryByText(/^No New Prescriptions Available/)).toBeNull());
  });
});
