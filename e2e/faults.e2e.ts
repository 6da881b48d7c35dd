/*
 * Breaks one thing at a time in a running app (the device, Bluetooth, the backend, the phone's
 * storage) and checks what the user reads as well as what the device, the backend and the
 * analytics sink hold afterwards. Device faults go through the stack's control calls. Backend
 * faults are made by intercepting requests inside the browser, so the test process can still ask
 * the real backend what it stored. A fault has to be in place before the step that meets it and
 * lifted before the recovery half of the test. Each test starts its own journey and ends with its
 * finish().
 */
import { describe, expect, it } from 'vitest';
import {
  connectTo,
  DEVICE,
  dialog,
  expectFirmware,
  expectListed,
  expectNoLostConnectionNotice,
} from './device';
import { DEMO_PASSWORD, expectScanScreen, type Journey, journeyRunner, signIn, snap } from './journey';
import { appState } from './storeProbe';
import { expectAccessible } from './accessibility';
import { analytics, backend, devices, urls } from './stackControl';

const journeys = journeyRunner();
const PATIENT = 'patient@vyrel.test';
/**
 * The unauthorized seeded device is left out on purpose. expectListed compares the whole sorted
 * list, so these three must be there and a fourth row would fail the wait just as a missing one
 * would.
 */
const AUTHORIZED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];
const SERVICE_LINE = 'The Vyrel service cannot be reached. Please check your internet connection.';
/**
 * Playwright matches a plain string as a case-insensitive substring, so the notice may stand
 * inside a longer text, but its wording has to stay in step with the app's.
 */
const OUTBOX_TEXT =
  'Some usage records could not be uploaded yet. They are saved on this phone and will be sent with the next upload.';
/**
 * Differs from the outbox text in where the record is: there it is stored on the phone and
 * survives a restart, here it lives only in the open page. A test that expects one must not be
 * satisfied by the other.
 */
const UNSAVED_TEXT =
  'Some usage records could not be saved on this phone: its storage is full or unavailable. Keep the app open and press Upload Usage again; closing the app now would lose them.';

/**
 * Returns only once the full list stands. The tests go on to silence a device or tap its row, and
 * both need the row to be there already.
 */
async function signedInPatient(): Promise<Journey> {
  const j = await journeys.start();
  await signIn(j.page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(j.page);
  await expectListed(j.page, AUTHORIZED);
  return j;
}

describe('faults', () => {
  it('a device that does not take the connection shows it connecting on its row, can be cancelled there, and otherwise fails as lost', async () => {
    const j = await signedInPatient();
    const { page } = j;
    // Out of reach from now on; its row stays listed for a while.
    await devices.setFaults(DEVICE.normal, { stopAdvertising: true });
    // The locator is looked up afresh at each call, so the same function serves the second attempt
    // after the list has been redrawn. The name "connect" plus the address does not match the
    // "Cancel connecting to" button.
    const tap = () => page.getByRole('button', { name: `connect ${DEVICE.normal}` }).click();
    await tap();
    await page.getByRole('progressbar', { name: `Connecting to ${DEVICE.normal}` }).waitFor();
    await page.getByText('Connecting…').waitFor();
    // Taps on the other devices wait for this attempt.
    expect(await page.getByRole('button', { name: `connect ${DEVICE.outdated}` }).isDisabled()).toBe(true);
    await snap(page, 'connecting');
    await expectAccessible(page, 'connecting');
    await page.getByRole('button', { name: `Cancel connecting to ${DEVICE.normal}` }).click();
    // isDisabled answers for the moment it is asked, so it is polled: the other rows are freed
    // some time after the cancel is pressed. This shows that the cancelled attempt no longer holds
    // them back.
    await expect
      .poll(() => page.getByRole('button', { name: `connect ${DEVICE.outdated}` }).isDisabled())
      .toBe(false);
    await expectNoLostConnectionNotice(page);

    // Left to run, the attempt ends as a failed connection.
    await devices.clearFaults(DEVICE.normal);
    // The device has to be advertising and listed again before it is silenced a second time;
    // otherwise its row could drop out of the list before the tap.
    await expectListed(page, AUTHORIZED);
    await devices.setFaults(DEVICE.normal, { stopAdvertising: true });
    await tap();
    await page.getByText('Connecting…').waitFor();
    const notice = dialog(page, 'Lost connection to Vyrel');
    // The attempt now runs to its own end, so this wait gets 20 s in place of the context's
    // default of 15 s.
    await notice.waitFor({ timeout: 20_000 });
    await notice.getByRole('button', { name: 'OK' }).click();
    await devices.clearFaults(DEVICE.normal);
    await expectListed(page, AUTHORIZED);
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await j.finish();
  });

  it('a link the device drops shows "Lost connection to Vyrel" and the scan starts again', async () => {
    const j = await signedInPatient();
    const { page } = j;
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    // Empties the sink after the connection is up, so the count of clearDevices events polled
    // below starts from zero, not from what signing in and connecting already left there.
    await analytics.clear();

    await devices.dropLink(DEVICE.normal);
    const notice = dialog(page, 'Lost connection to Vyrel');
    await notice.getByText('Device was disconnected unexpectedly. Please try connecting again').waitFor();
    await snap(page, 'lost-connection');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'hidden' });
    await expectListed(page, AUTHORIZED);
    // The client sends its events in batches, so the event may reach the sink seconds after the
    // screen has changed.
    await expect
      .poll(async () => (await analytics.events('clearDevices')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await j.finish();
  });

  it('an active prescription that could not be loaded says so, asks before an add, and loads on the same connection', async () => {
    const j = await signedInPatient();
    const { page } = j;
    const active = `${urls().backend}/patients/*/prescriptions/fordevice/*`;
    // The route handler reads this variable at each request, so one registered route plays three
    // parts in turn: a 500 answer, then no answer at all, then, with undefined, the real backend.
    let failWith: 'status' | 'abort' | undefined = 'status';
    await page.route(active, (route) => {
      // Only the GET that loads the prescription is made to fail. The therapy-window report is a
      // PUT to an address this pattern also matches, and it must go through, or the test would be
      // about two faults at once.
      if (route.request().method() !== 'GET' || failWith === undefined) return route.fallback();
      if (failWith === 'abort') return route.abort('connectionrefused');
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Internal error"}',
      });
    });
    const failedLine = page.getByText(
      "The device's active prescription could not be loaded. Check your connection and retry.",
    );
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await failedLine.waitFor();
    await page.getByText('Prescription not Loaded').waitFor();
    await expectAccessible(page, 'active prescription not loaded');

    // Adding now might use up a prescription for nothing: that is asked first.
    await page.getByLabel('Add Prescription').click();
    await page.getByRole('option', { name: '30 Days' }).click();
    const ask = dialog(page, 'Add without the active prescription?');
    await ask.getByText(/could not be loaded, so the device may have one running\. Adding 30 Days/).waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'hidden' });

    // No answer at all says the same; "Refresh Prescriptions" asks again.
    failWith = 'abort';
    await page.getByRole('button', { name: 'Refresh Prescriptions' }).click();
    await failedLine.waitFor();
    // Requests answered or aborted by the route are recorded too, so this counts every load
    // attempt so far, not just those that reached the backend. The count taken before the retry
    // must then grow by one.
    const asked = () =>
      j.requests.filter((r) => r.method === 'GET' && /\/fordevice\/\d+$/.test(r.url)).length;
    const before = asked();

    // Once the backend answers, the retry loads the running prescription on the same connection.
    failWith = undefined;
    await page.getByRole('button', { name: 'Retry Loading Prescription' }).click();
    await page.getByText('Prescription Active Until:').waitFor();
    await failedLine.waitFor({ state: 'hidden' });
    await expect.poll(asked).toBe(before + 1);
    // The panel's line shows only what the app knows. A non-zero end time on the device shows that
    // the loaded prescription was passed on to it, which may happen a little after the line
    // appears.
    await expect.poll(async () => (await devices.get(DEVICE.normal)).endTime).toBeGreaterThan(0);
    // A null device_number marks a prescription not yet given to a device. Some must remain, since
    // the add was cancelled and loading the running one uses up none.
    const unused = (await backend.prescriptions()).filter((r) => r.device_number === null);
    expect(unused.length).toBeGreaterThan(0);
    await expectNoLostConnectionNotice(page);
    await page.unroute(active);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expectScanScreen(page);
    await j.finish();
  });

  it('a duty read after connecting that gets no answer leaves the level unknown, keeps the link, and reads again', async () => {
    const j = await signedInPatient();
    const { page } = j;
    // The version and frequency answers go out; the duty answer is lost.
    await devices.setFaults(DEVICE.normal, { dropAnswers: 1, answersBeforeDrop: 2 });
    // The fault is set before connecting because the reads run as part of the connection. Only one
    // answer is dropped, so the fault is used up by the duty read and the later press of the
    // button gets its answer without clearFaults.
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await page
      .getByText('The intensity level could not be read from the device.')
      .waitFor({ timeout: 15_000 });
    const level = page.getByRole('combobox', { name: 'Intensity Level' });
    // An empty select can hold a zero-width space to keep its height, and textContent returns it.
    // It is stripped here so that an unknown level compares as an empty string.
    expect((await level.textContent())?.replace(/\u200b/g, '')).toBe('');
    // The rest of the connection's reads went on: the prescription line and the serial number came.
    await page.getByText(/^Prescription (Active|not Loaded)/).waitFor();
    await expectNoLostConnectionNotice(page);
    await expectAccessible(page, 'intensity unknown');

    await page.getByRole('button', { name: 'Read Intensity Level' }).click();
    await expect.poll(async () => (await level.textContent())?.replace(/\u200b/g, '')).toBe('3');
    expect(await page.getByText('The intensity level could not be read from the device.').count()).toBe(0);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expectScanScreen(page);
    await j.finish();
  });

  it('Bluetooth off shows its notice, which goes once Bluetooth is back and a device is heard', async () => {
    const j = await signedInPatient();
    const { page } = j;
    const notice = page.getByText('Bluetooth is not enabled. Please enable Bluetooth on your device');

    await devices.setBluetooth(false);
    await notice.waitFor();
    await snap(page, 'bluetooth-off');
    // Three seconds with Bluetooth still off show that the notice stays up by itself and does not
    // time out. isVisible does not wait, so it reads the state at the end of that pause.
    await page.waitForTimeout(3000);
    expect(await notice.isVisible()).toBe(true);
    await devices.setBluetooth(true);
    await notice.waitFor({ state: 'hidden' });
    await expectListed(page, AUTHORIZED);
    await j.finish();
  });

  it('with the backend out of reach, "Upload Usage" keeps the record it read and delivers each record once later', async () => {
    const j = await signedInPatient();
    const { page } = j;
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');

    const history = `${urls().backend}/patients/*/history`;
    await page.route(history, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await page.getByText(OUTBOX_TEXT).waitFor();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    expect(await backend.history(PATIENT)).toEqual([]);
    // The device handed over its first record; the app keeps it.
    expect((await devices.get(DEVICE.normal)).usage).toHaveLength(2);

    await page.unroute(history);
    // Three records are seeded. The first press took one off the device and stopped, leaving two;
    // this press sends the kept one and then reads and sends the other two.
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await page.getByText(OUTBOX_TEXT).waitFor({ state: 'hidden' });
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    const stored = await backend.history(PATIENT);
    expect(stored.map((r) => r.start_time)).toEqual([
      '2025-01-06T09:00:00.000Z',
      '2025-01-07T09:15:00.000Z',
      '2025-01-08T10:00:00.000Z',
    ]);
    // Exactly once: no record reached the backend twice.
    const delivered = j.requests
      .filter((r) => r.method === 'PUT' && r.url.endsWith('/history') && r.status === 200)
      .map((r) => (JSON.parse(r.body ?? '{}') as { startTime: string }).startTime);
    // Comparing the lists, not sets, is what catches a double delivery: a record accepted twice
    // would give four entries against three. The aborted attempt does not count, as it has no
    // status 200. The ISO times sort in time order.
    expect(delivered.sort()).toEqual(stored.map((r) => r.start_time));
    expect((await devices.get(DEVICE.normal)).usage).toEqual([]);
    await j.finish();
  });

  it("with the phone's storage full and the backend out of reach, no record read is lost and the user is told", async () => {
    const j = await signedInPatient();
    const { page } = j;
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    // The web view's storage as a full phone has it: every write to IndexedDB is refused.
    const cdp = await j.context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // What is stored already is cleared first, then the quota is set to one byte, so there is
    // neither an existing database nor room for a new one. Both calls apply to the app's origin
    // only.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });

    const history = `${urls().backend}/patients/*/history`;
    await page.route(history, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await page.getByText(UNSAVED_TEXT).waitFor();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    await snap(page, 'usage-storage-full');
    expect(await backend.history(PATIENT)).toEqual([]);
    // The device handed over its first record; the page holds it, as the notice says.
    expect((await devices.get(DEVICE.normal)).usage).toHaveLength(2);

    // Back in reach with the storage still full: each run sends what the page holds and reads one
    // record more, which it cannot keep but in the page, so it stops there and says so again.
    await page.unroute(history);
    // Holds, for each run, whether the notice still stood after it. With two records left on the
    // device, the first run sends one and reads the second, the next sends that and reads the
    // third, and the one after sends the last and finds nothing more: true, true, false. The limit
    // of five ends the loop if the notice never goes.
    const runs: boolean[] = [];
    do {
      await page.getByRole('button', { name: 'Upload Usage' }).click();
      await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
      runs.push(await page.getByText(UNSAVED_TEXT).isVisible());
    } while (runs.at(-1) && runs.length < 5);
    expect(runs.at(-1)).toBe(false);
    const stored = await backend.history(PATIENT);
    expect(stored.map((r) => r.start_time)).toEqual([
      '2025-01-06T09:00:00.000Z',
      '2025-01-07T09:15:00.000Z',
      '2025-01-08T10:00:00.000Z',
    ]);
    const delivered = j.requests.filter(
      (r) => r.method === 'PUT' && r.url.endsWith('/history') && r.status === 200,
    );
    // Three accepted uploads for three stored records: none was sent again after the backend had
    // taken it.
    expect(delivered).toHaveLength(3);
    expect((await devices.get(DEVICE.normal)).usage).toEqual([]);
    // Without a quotaSize the override is lifted and the origin gets its normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await j.finish();
  });

  it('a usage record the backend always refuses leaves the outbox, and the uploads after it go through', async () => {
    const j = await signedInPatient();
    const { page } = j;
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    // The device keeps its times in seconds, while Date.parse gives milliseconds.
    // 2025-02-01T10:00:00Z becomes 1738404000, and the stop an hour earlier 1738400400.
    const at = (iso: string) => Date.parse(iso) / 1000;
    // A record whose stop is before its start, then a sound one.
    await devices.setUsage(DEVICE.normal, [
      { start: at('2025-02-01T10:00:00Z'), stop: at('2025-02-01T09:00:00Z') },
      { start: at('2025-02-02T10:00:00Z'), stop: at('2025-02-02T10:30:00Z') },
    ]);
    await analytics.clear();

    // First the backend is out of reach: the refused record waits on the phone.
    const history = `${urls().backend}/patients/*/history`;
    await page.route(history, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await page.getByText(OUTBOX_TEXT).waitFor();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    await page.unroute(history);

    // Back in reach, it is refused for good; the run goes on and the notice goes.
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await page.getByText(OUTBOX_TEXT).waitFor({ state: 'hidden' });
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    // Only the sound record is stored, and the device is empty: the refusal of the first did not
    // keep the run from reading and sending the second.
    expect((await backend.history(PATIENT)).map((r) => r.start_time)).toEqual(['2025-02-02T10:00:00.000Z']);
    expect((await devices.get(DEVICE.normal)).usage).toEqual([]);
    await expect
      .poll(async () => (await analytics.events('usageRecordRefused')).map((e) => e.attributes), {
        timeout: 15_000,
      })
      .toEqual([
        { startTime: '2025-02-01T10:00:00.000Z', stopTime: '2025-02-01T09:00:00.000Z', status: '400' },
      ]);

    // Later uploads are not held up by it.
    await devices.setUsage(DEVICE.normal, [
      { start: at('2025-02-03T10:00:00Z'), stop: at('2025-02-03T10:20:00Z') },
    ]);
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await backend.history(PATIENT)).map((r) => r.start_time))
      .toEqual(['2025-02-02T10:00:00.000Z', '2025-02-03T10:00:00.000Z']);
    expect(await page.getByText(OUTBOX_TEXT).isVisible()).toBe(false);
    await j.finish();
  });

  it('with the Vyrel service out of reach the scan screen says so, and the line goes once it answers', async () => {
    // Does not use signedInPatient: the route must be in place before the sign-in, as the devices
    // are checked as soon as the scan screen lists them, and the full list that helper waits for
    // would not come.
    const j = await journeys.start();
    const { page } = j;
    const validations = `${urls().backend}/devices/*`;
    await page.route(validations, (route) => route.abort('connectionrefused'));
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await page.getByText(SERVICE_LINE).waitFor();
    await page.getByText('Scanning for your Vyrel device').waitFor();
    await snap(page, 'service-unreachable');

    // Nothing is pressed after this. The line has to go because the app asks the service again on
    // its own.
    await page.unroute(validations);
    await page.getByText(SERVICE_LINE).waitFor({ state: 'hidden' });
    await expectListed(page, AUTHORIZED);
    await j.finish();
  });

  it('a therapy-window report with no answer still loads the panel, and says the service cannot be reached', async () => {
    const j = await signedInPatient();
    const { page } = j;
    const report = `${urls().backend}/patients/*/prescriptions/fordevice/*`;
    // The report and the prescription load share this address and differ only in method. Aborting
    // just the PUT lets the panel load while the report gets no answer.
    await page.route(report, (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback(),
    );
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await page.getByText(SERVICE_LINE).waitFor();
    // The serial number was set: the panel asked for the device's prescription.
    await expect
      .poll(() => j.requests.some((r) => r.method === 'GET' && /\/fordevice\/\d+$/.test(r.url) && r.status))
      .toBe(true);
    await expectNoLostConnectionNotice(page);

    await page.unroute(report);
    // A new connection sends the report again; with the route gone it is answered, and that is
    // what takes the service line away.
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await page.getByText(SERVICE_LINE).waitFor({ state: 'hidden' });
    await j.finish();
  });

  it('a device that stops answering mid-update says the update did not finish, on its old image, until Reset', async () => {
    const j = await signedInPatient();
    const { page } = j;
    // The page's clock, to let the watchdog's two minutes pass while the dialog waits.
    await page.clock.install();
    // The clock is installed before connecting so that the timers of the connection and the update
    // are created under it. It runs at normal speed until fastForward is called.
    await connectTo(page, DEVICE.outdated);
    await dialog(page, 'Firmware Update Required').getByRole('button', { name: 'Update' }).click();
    // Waiting for the second page puts the fault in the middle of the writing, after the
    // connection's reads and the start of the update have had their answers. The huge dropAnswers
    // then means silence until clearFaults.
    await page.getByText(/^Writing page 2 \/ \d+$/).waitFor();
    await devices.setFaults(DEVICE.outdated, { dropAnswers: 1_000_000 });

    // Despite its name, this is the dialog of the failed update; the check that "Update Complete"
    // is absent follows below.
    const complete = dialog(page, 'Update Not Finished');
    await complete
      .getByText(
        'The firmware update did not finish. The device keeps its current firmware (1.4.2). Reset to continue',
      )
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText('Update Complete').count()).toBe(0);
    const state = await appState<{ bleConnectedDevice: { updateResult?: string } }>(page);
    expect(state.bleConnectedDevice.updateResult).toBe('Update failed');
    const device = await devices.get(DEVICE.outdated);
    // A field that is missing counts as null here. With no pending image, the coming reset has
    // nothing half-written to switch to and must start the old version.
    expect([device.version, device.pendingImage ?? null]).toEqual(['1.4.2', null]);

    // Past the watchdog's limit the dialog still stands alone, with the device to reset.
    await page.clock.fastForward(125_000);
    // 125 s is five seconds past the two-minute limit, so a watchdog still running would have
    // fired by now and shown its notice over the dialog.
    await expectNoLostConnectionNotice(page);
    await complete.getByRole('button', { name: 'Reset' }).waitFor();
    // The link has to be still up at this point, because Reset is sent to the device over it.
    expect((await devices.get(DEVICE.outdated)).connected).toBe(true);

    await devices.clearFaults(DEVICE.outdated);
    await complete.getByRole('button', { name: 'Reset' }).click();
    await page.getByText('The device is restarting. Connect to it again to retry the update.').waitFor();
    await expectScanScreen(page);
    await expectNoLostConnectionNotice(page);
    await expectListed(page, AUTHORIZED);
    expect((await devices.get(DEVICE.outdated)).version).toBe('1.4.2');
    await connectTo(page, DEVICE.outdated);
    // Connecting again finds 1.4.2 and asks for the update once more, so a failed attempt does not
    // leave the device marked as done.
    await dialog(page, 'Firmware Update Required').waitFor();
    await j.finish();
  });
});
