// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectRequireMFA } from '../../app/mfaSlice';
import { LoopbackBackend, NO_ANSWER, type Route, withStatus } from '../../cloud/testing/LoopbackBackend';
import { HomeScreen } from '../home/HomeScreen';
import { TEST_SETTINGS } from '../../platform/testing/makeTestPlatform';
import { pass, type ScreenRig, screenRig, until, USER } from '../testing/screenRig';
import { initialBleConnectedDeviceState } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { WATCHDOG_LIMIT_MS } from '../../device/link/DeviceLink';

/**
 * The key under which tests both set the backend's answer to a deletion request and look up the
 * requests it received.
 */
const DELETE = `PUT /patients/${USER}/sendhelpemail`;

const backend = new LoopbackBackend();
/**
 * Each test assigns it, through openMenu or directly, before rendering; afterEach disposes of
 * whatever was assigned last.
 */
let rig: ScreenRig;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  // Faked before a test builds its rig, so that timers started by the rendered screen are fake
  // from the start.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend.reset();
  backend.route(`GET /patients/${USER}/prescriptions`, () => []);
  backend.route(`GET /patients/${USER}/profile`, () => [{ doctor_npi: 5 }]);
});

afterEach(async () => {
  // The tree is unmounted before its rig is disposed of, so no mounted component is left using it.
  // Real timers return after that.
  cleanup();
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives null when the button is absent, so it can be polled while waiting for a button to appear.
 * The item helper throws instead, and is used once the menu is known to be open.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const item = (name: string) => screen.getByRole('menuitem', { name });

/** The home screen with its menu open. */
async function openMenu(groups: string[] = []) {
  rig = await screenRig({ groups, appSettings: backend.appSettings });
  rig.render(<HomeScreen />);
  // The button may not be there right after the first render, so it is waited for before the
  // click.
  await until(() => expect(button('Menu')).not.toBeNull());
  fireEvent.click(button('Menu')!);
  await until(() => expect(screen.getByRole('menu')).toBeTruthy());
}

/** Notes whether requireMFA was already raised when the identity client was asked to sign out. */
function watchSignOut() {
  const seen: boolean[] = [];
  // Bound before the spy replaces the method: calling rig.identity.signOut from inside the mock
  // would call the mock again without end.
  const signOut = rig.identity.signOut.bind(rig.identity);
  vi.spyOn(rig.identity, 'signOut').mockImplementation(() => {
    // The flag is read at the moment of the call. Read after the sign-out it would be true in
    // either order and prove nothing about which came first.
    seen.push(selectRequireMFA(rig.store.getState()));
    return signOut();
  });
  // Returned while still empty and filled by later calls. Comparing it with [true] therefore
  // checks two things: that the flag was up, and that the identity client was asked exactly once.
  return seen;
}

describe('the account menu', () => {
  // Belonging to Admin alone removes Change Doctor, leaving five items. With Admin and Doctor
  // together the group text is no longer exactly 'Admin', so all six are offered.
  it.each([
    [
      'an administrator',
      ['Admin'],
      ['Change Password', 'Help Videos', 'Support Log', 'Delete Account', 'Sign Out'],
    ],
    [
      'a patient',
      [],
      ['Change Doctor', 'Change Password', 'Help Videos', 'Support Log', 'Delete Account', 'Sign Out'],
    ],
    [
      'Admin,Doctor',
      ['Admin', 'Doctor'],
      ['Change Doctor', 'Change Password', 'Help Videos', 'Support Log', 'Delete Account', 'Sign Out'],
    ],
  ])('offers %s its items', async (_case, groups, items) => {
    await openMenu(groups);
    // Compares order as well as content. It also shows that the items are enabled for an online
    // user, since an offline label would have the "Needs a connection" line added to its text.
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(items);
  });

  it('"Help Videos" opens the videos in the phone browser and leaves the menu open', async () => {
    await openMenu();
    fireEvent.click(item('Help Videos'));
    expect(rig.bridge.opened).toEqual([{ url: TEST_SETTINGS.links.supportVideos, target: '_system' }]);
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('"Support Log" closes the menu and opens the log', async () => {
    await openMenu();
    fireEvent.click(item('Support Log'));
    await until(() => expect(screen.getByRole('dialog', { name: 'Support Log' })).toBeTruthy());
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button('Close')!);
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Sign Out" raises requireMFA before signing out', async () => {
    await openMenu();
    // Must come after openMenu, which creates the rig it spies on, and before the click that signs
    // out.
    const raisedFirst = watchSignOut();
    fireEvent.click(item('Sign Out'));
    await until(() => expect(rig.identity.signedInUser()).toBeUndefined());
    expect(raisedFirst).toEqual([true]);
  });
});

describe('signing out with a device connected', () => {
  // Each row is one way to start a sign-out, run once the device is connected; the body then
  // expects the same end state from both.
  it.each<[string, () => Promise<void>]>([
    [
      'the menu',
      async () => {
        fireEvent.click(button('Menu')!);
        await until(() => expect(screen.getByRole('menu')).toBeTruthy());
        fireEvent.click(item('Sign Out'));
      },
    ],
    [
      'a deletion request',
      async () => {
        backend.route(DELETE, () => ({}));
        fireEvent.click(button('Menu')!);
        await until(() => expect(screen.getByRole('menu')).toBeTruthy());
        fireEvent.click(item('Delete Account'));
        await until(() => expect(button('Request Deletion')).not.toBeNull());
        fireEvent.click(button('Request Deletion')!);
      },
    ],
  ])('from %s lets the device go, as asked, and leaves nothing of it', async (_case, signOutFrom) => {
    // Built here instead of through openMenu, because the device has to be connected first and the
    // rows open the menu themselves.
    rig = await screenRig({ appSettings: backend.appSettings });
    rig.render(<HomeScreen />);
    await until(() => expect(button('Menu')).not.toBeNull());
    await rig.connect();
    await until(() => expect(screen.getByText('1.4.3')).toBeTruthy());
    // Without this check, the later wait for a disconnected peripheral could pass although nothing
    // had ever been connected.
    expect(rig.peripheral.connected).toBe(true);

    // Resolves once the clicks are made, not when the sign-out has ended, so the results below are
    // polled for.
    await signOutFrom();
    await until(() => expect(rig.identity.signedInUser()).toBeUndefined());
    await until(() => expect(rig.peripheral.connected).toBe(false));
    const state = rig.store.getState();
    // The whole slice must equal its initial state, so any field left over from the device fails
    // the test.
    expect(state.bleConnectedDevice).toEqual(initialBleConnectedDeviceState);
    expect(state.bleDevices).toMatchObject({ foundDevices: [], scanning: false });
    // The watchdog went with the link: long after, no lost connection is told.
    await pass(WATCHDOG_LIMIT_MS + 5000);
    // The store is read afresh, because the state constant above is a snapshot from before the
    // time passed.
    expect(rig.store.getState().bleConnectedDevice.deviceError).toBeUndefined();
    expect(rig.store.getState().bleDevices.foundDevices).toEqual([]);
  });
});

describe('changing the password', () => {
  // Labels are matched by their beginning, since a required Material UI field adds an asterisk
  // after the label text.
  const field = (label: RegExp) => screen.getByLabelText(label);
  const type = (label: RegExp, value: string) => fireEvent.change(field(label), { target: { value } });
  const error = () => screen.queryByText(/^Error: /)?.textContent;

  async function openDialog() {
    fireEvent.click(item('Change Password'));
    await until(() => expect(screen.getByText('Reset Password')).toBeTruthy());
  }

  it('asks for a code at each opening, and says when the limit is reached', async () => {
    await openMenu();
    // Set up before the dialog opens, because opening it is what sends the request for a code.
    rig.identity.failNext('forgotPassword', {
      code: 'LimitExceededException',
      message: 'Attempt limit exceeded',
    });
    await openDialog();
    expect(
      screen.getByText('A code was sent to your email. Please enter the code and your new password below:'),
    ).toBeTruthy();
    expect(document.activeElement).toBe(field(/^Code/));
    await until(() =>
      expect(error()).toBe('Error: Attempt limit exceeded, please try again after some time'),
    );
    // Leaves something in the field, so that the empty value after reopening proves the reset.
    type(/^Code/, '123');
    fireEvent.click(button('Cancel')!);
    // The dialog must be closed before it is opened again: its effect asks for a code when open
    // turns true. The menu is still open behind it, so openDialog can click the item a second
    // time.
    await until(() => expect(screen.queryByText('Reset Password')).toBeNull());
    await openDialog();
    expect((field(/^Code/) as HTMLInputElement).value).toBe('');
    expect(error()).toBeUndefined();
    expect(rig.identity.calls.filter((c) => c === 'forgotPassword')).toHaveLength(2);
  });

  // The columns are the code, the new password and the expected error, where undefined means
  // success. The code 'code' is replaced by the one last mailed, while 'wrong' is typed as it
  // stands.
  it.each<[string, string, string, string | undefined]>([
    ['only the code', 'code', '', 'Error: All fields must be filled out'],
    ['a wrong code', 'wrong', 'Another-Horse-2', 'Error: Incorrect code'],
    ['a short password', 'code', 'short', 'Error: Your password must be at least 8 characters long'],
    ['the mailed code and a good password', 'code', 'Another-Horse-2', undefined],
  ])('"OK" with %s', async (_case, code, password, shown) => {
    await openMenu();
    await openDialog();
    // The request for a code runs without being awaited by the dialog, so there may be no mailed
    // code to type yet.
    await until(() => expect(rig.identity.lastCode(USER, 'reset')).toBeDefined());
    type(/^Code/, code === 'code' ? rig.identity.lastCode(USER, 'reset')! : code);
    type(/^New Password/, password);
    fireEvent.click(button('OK')!);
    const submits = () => rig.identity.calls.filter((c) => c === 'forgotPasswordSubmit').length;
    if (shown === undefined) {
      await until(() => expect(screen.queryByText('Reset Password')).toBeNull());
      expect(rig.identity.account(USER)!.password).toBe(password);
      // The message line's code loads with its first message.
      await until(() =>
        expect(screen.getByRole('alert').textContent).toBe(
          'Your password has been changed. Sign in again with it.',
        ),
      );
      // Every sign-in of the user ends, on other phones too: the pool keeps them across the change.
      await until(() => expect(rig.identity.globalSignOuts).toEqual([USER]));
      expect(rig.identity.signedInUser()).toBeUndefined();
      expect(selectRequireMFA(rig.store.getState())).toBe(true);
      return;
    }
    await until(() => expect(error()).toBe(shown));
    expect(screen.getByText('Reset Password')).toBeTruthy();
    // An empty password is stopped in the dialog, giving 0 submits. 'short' is not empty, so it
    // reaches the identity service, which refuses it: 1 submit.
    expect(submits()).toBe(password === '' ? 0 : 1);
  });
});

describe('deleting the account', () => {
  // A status of 500 is still an answer, so accountDeleteRequest is recorded, but it lies outside
  // 200 to 299 and counts as not sent. With no answer the request throws, which records the
  // failure event with the error's text.
  it.each<[string, Route, string, Record<string, string>, boolean]>([
    ['an acceptance', () => ({ ok: true }), 'accountDeleteRequest', {}, true],
    [
      'an error status',
      () => withStatus(500, { message: 'Internal error' }),
      'accountDeleteRequest',
      {},
      false,
    ],
    [
      'no answer',
      () => NO_ANSWER,
      'accountDeleteRequestFailed',
      { error: 'BackendNoAnswer: The backend could not be reached' },
      false,
    ],
  ])('with %s records the outcome and signs out', async (_case, answer, event, attributes, sent) => {
    backend.route(DELETE, answer);
    await openMenu();
    fireEvent.click(item('Delete Account'));
    await until(() => expect(screen.getByText('Delete Account?')).toBeTruthy());
    expect(
      screen.getByText(
        'A request will be sent to delete your account. Halvern will communicate with you regarding completing your request.',
      ),
    ).toBeTruthy();
    const raisedFirst = watchSignOut();
    fireEvent.click(button('Request Deletion')!);
    await until(() => expect(rig.identity.signedInUser()).toBeUndefined());
    expect(raisedFirst).toEqual([true]);
    // Mapping all the requests seen also checks that a single click sent exactly one.
    expect(backend.seen(DELETE).map((r) => r.body)).toEqual([{ isDeleteRequest: true }]);
    expect(backend.seen(DELETE)[0]!.authorization).toMatch(/^Bearer /);
    // Other events may be recorded along the way, so the list is narrowed to the deletion ones;
    // exactly one of them is expected.
    expect(rig.analytics.events.filter((e) => e.name.startsWith('accountDelete'))).toEqual([
      { name: event, attributes },
    ]);
    // A request that did not reach the maker is not left to look sent.
    expect(screen.queryByRole('alert')?.textContent).toBe(
      sent
        ? undefined
        : 'Your deletion request could not be sent. Sign in again and repeat it from the menu.',
    );
  });
});
