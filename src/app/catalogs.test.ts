/*
 * Guards the wording and the placeholder syntax of the app's text catalogs. A table of chosen
 * texts, some filled with sample values, is compared with the exact English strings, while a glob
 * over the source folders gathers the catalogs for the structural checks. That gathered list is
 * built as the tests are collected and shared by the checks after it. The catalogs imported by
 * name prove that the glob finds what it should.
 */
import { describe, expect, it } from 'vitest';
import { appTexts } from './appTexts';
import { serviceReachTexts } from '../cloud/serviceReachTexts';
import { connectedDeviceTexts } from '../device/connectedDevice/connectedDeviceTexts';
import { updateProgressTexts } from '../device/firmware/updateProgressTexts';
import { usageProgressTexts } from '../device/usage/usageProgressTexts';
import { accountTexts } from '../screens/accountMenu/accountTexts';
import { adminTexts } from '../screens/admin/adminTexts';
import { connectedTexts } from '../screens/connected/connectedTexts';
import { doctorTexts } from '../screens/doctor/doctorTexts';
import { firmwareTexts } from '../screens/firmware/firmwareTexts';
import { homeTexts } from '../screens/home/homeTexts';
import { intensityTexts } from '../screens/intensity/intensityTexts';
import { launchTexts } from '../screens/launch/launchTexts';
import { linksTexts } from '../screens/links/linksTexts';
import { permissionTexts } from '../screens/permission/permissionTexts';
import { prescriptionTexts } from '../screens/prescription/prescriptionTexts';
import { scanTexts } from '../screens/scan/scanTexts';
import { sharedTexts } from '../screens/shared/sharedTexts';
import { supportLogTexts } from '../screens/supportLog/supportLogTexts';
import { passwordTexts } from '../signIn/passwordTexts';
import { signInTexts } from '../signIn/signInTexts';
import { signUpTexts } from '../signIn/signUpTexts';
import { twoFactorTexts } from '../signIn/twoFactorTexts';
import { type Catalog, fill, textsIn } from '../platform/texts/texts';

/**
 * The yardstick for the glob's findings; only the values are compared, the keys merely label them.
 * A new catalog gets the structural checks without an entry here, provided its file name ends in
 * "Texts.ts".
 */
const CATALOGS: Readonly<Record<string, Catalog>> = {
  appTexts,
  serviceReachTexts,
  connectedDeviceTexts,
  updateProgressTexts,
  usageProgressTexts,
  accountTexts,
  adminTexts,
  connectedTexts,
  doctorTexts,
  firmwareTexts,
  homeTexts,
  intensityTexts,
  launchTexts,
  linksTexts,
  permissionTexts,
  prescriptionTexts,
  scanTexts,
  sharedTexts,
  supportLogTexts,
  passwordTexts,
  signInTexts,
  signUpTexts,
  twoFactorTexts,
};

describe('the English catalogs', () => {
  // The texts the app has always shown, as the tests and journeys look for them: a catalog that
  // changed one by a character would change what the user reads.
  it.each([
    [signInTexts.title, 'Halvern Account Login'],
    [signInTexts.signIn, 'Sign In'],
    [signInTexts.incorrectUserNameOrPassword, 'Error: Incorrect username or password'],
    [signUpTexts.helpButton, 'Need Help Signing Up? Contact Us'],
    [
      fill(signUpTexts.npiTaken, { npi: '1467582932', help: signUpTexts.helpButton }),
      'Error: The NPI 1467582932 is already registered. Please contact support with "Need Help Signing Up? Contact Us".',
    ],
    [passwordTexts.resetFailed, 'Password Reset Failed!'],
    [twoFactorTexts.challengeIntro, 'Provide the 6 digit code from the Authenticator App:'],
    [scanTexts.waitingTitle, 'Scanning for your Vyrel device'],
    [fill(scanTexts.connect, { addr: 'C0:4E:30:11:22:01' }), 'connect C0:4E:30:11:22:01'],
    [connectedDeviceTexts.lostConnection, 'Lost connection to Vyrel'],
    [
      connectedTexts.disconnectedUnexpectedly,
      'Device was disconnected unexpectedly. Please try connecting again',
    ],
    [fill(connectedTexts.manyUploaded, { count: 3 }), '3 usage records uploaded'],
    [prescriptionTexts.activeUntil, 'Prescription Active Until:'],
    [prescriptionTexts.activeNotLoadedRetry, 'Active Prescription Not Loaded - Retry'],
    [fill(prescriptionTexts.daysLength, { n: 30 }), '30 Days'],
    [intensityTexts.selectLabel, 'Intensity Level'],
    [firmwareTexts.updateRequiredTitle, 'Firmware Update Required'],
    [
      fill(updateProgressTexts.writing, { page: fill(updateProgressTexts.page, { page: 1, pages: 20 }) }),
      'Writing page 1 / 20',
    ],
    [updateProgressTexts.gettingParameters, 'Getting update paramters'],
    [fill(usageProgressTexts.readingLog, { position: 2, total: 3 }), 'Reading log 2 / 3'],
    [adminTexts.resetDone, 'Device Successfully Reset'],
    [doctorTexts.contactUs, "Can't find your doctor? Contact Us"],
    [homeTexts.pendingApproval, 'Your account is still pending approval'],
    [accountTexts.helpVideos, 'Help Videos'],
    [permissionTexts.bluetoothOff, 'Bluetooth is not enabled. Please enable Bluetooth on your device'],
    [linksTexts.prescription, 'Need a prescription or refill?'],
    [
      fill(launchTexts.newVersion, { latest: '2.0.0' }),
      'New version 2.0.0 of the app available. Please download from the app store.',
    ],
    [fill(appTexts.copyright, { year: 2027 }), 'Copyright © Halvern 2027.'],
    [
      serviceReachTexts.unreachable,
      'The Vyrel service cannot be reached. Please check your internet connection.',
    ],
    [sharedTexts.cancel, 'Cancel'],
  ])('"%s"', (text, expected) => {
    // The placeholders are filled before the row arrives here, because the table is evaluated
    // while the tests are collected.
    expect(text).toBe(expected);
  });
});

describe('every catalog', () => {
  // Found by their files' names, so that a catalog added later is checked too.
  const files = import.meta.glob<Record<string, unknown>>('../**/*Texts.ts', { eager: true });
  // Null is ruled out by itself because its typeof is also "object". Exported functions and plain
  // values are dropped, but each exported object that remains is taken for a catalog, so a helper
  // object exported from such a file would have to pass these checks too.
  const found = Object.entries(files).flatMap(([file, exports]) =>
    Object.entries(exports)
      .filter(([, value]) => typeof value === 'object' && value !== null)
      .map(([name, value]) => ({ name: `${file}: ${name}`, catalog: value as Catalog })),
  );
  // Flattened so that a failure names its text, for example "../signIn/signInTexts.ts:
  // signInTexts.title".
  const texts = found.flatMap(({ name, catalog }) =>
    Object.entries(catalog).map(([key, text]) => ({ at: `${name}.${key}`, text })),
  );

  it('are all found, each a plain object of texts', () => {
    // Extra catalogs are allowed and order does not matter, but each imported one must be present.
    // A glob that matched nothing fails here, whereas the loops over its results would pass
    // without checking anything.
    expect(found.map(({ catalog }) => catalog)).toEqual(expect.arrayContaining(Object.values(CATALOGS)));
    // The cast to Catalog checks nothing at run time, so a nested object or a function among the
    // texts is caught here.
    for (const { at, text } of texts) expect(typeof text, at).toBe('string');
  });

  it('writes its placeholders as {name}, with no brace left over', () => {
    // Well-formed placeholders are taken out first, so a brace still standing belongs to a
    // malformed one: "{npi}" disappears whole, "{user-name}" stays because a hyphen is no word
    // character, and "{{n}}" leaves "{}".
    for (const { at, text } of texts) expect(text.replace(/\{\w+\}/g, ''), at).not.toMatch(/[{}]/);
  });

  it('keeps each placeholder in the pseudo-locale, so that a pseudo build fills the same values', () => {
    for (const { name, catalog } of found) {
      const pseudo = textsIn('pseudo', catalog);
      for (const [key, text] of Object.entries(catalog)) {
        const at = `${name}.${key}`;
        // The global match lists the placeholders in order, so names, number and order must all
        // agree. A text without any gives null on both sides, while a key absent from the pseudo
        // catalog gives undefined and fails.
        expect(pseudo[key]?.match(/\{\w+\}/g), at).toEqual(text.match(/\{\w+\}/g));
        // The s flag lets the dot cross line breaks, so a text of several lines needs just one
        // pair of brackets around the whole.
        expect(pseudo[key], at).toMatch(/^\[.*\]$/s);
      }
    }
  });
});
