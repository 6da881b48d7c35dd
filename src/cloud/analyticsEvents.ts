/**
 * Every usage event the app records, with the attributes it carries and when it is recorded.
 * `AnalyticsEvents`, the type `recordEvent` takes, is derived from this table, so an event or
 * attribute missing here does not compile at the call, and the README's table is checked
 * against it.
 */

/** An attribute's text: free (described by `about`) or one of a fixed set of `values`. */
export interface AttributeEntry<Text extends string = string> {
  readonly about?: string;
  readonly values?: readonly Text[];
}

/** One combination of attributes an event may carry. */
export type AttributeShape = Readonly<Record<string, AttributeEntry>>;

export interface EventEntry {
  readonly recordedWhen: string;
  /** The combinations the event may carry (none: no attributes), or each field of a failure. */
  readonly attributes: readonly AttributeShape[] | 'fieldsOfFailure';
}

const text = (about: string): AttributeEntry => ({ about });
const oneOf = <const Text extends string>(...values: Text[]): AttributeEntry<Text> => ({ values });
const event = <const Shapes extends readonly AttributeShape[]>(
  recordedWhen: string,
  ...attributes: Shapes
) => ({ recordedWhen, attributes });

const BOOLEAN = oneOf('true', 'false');
const FAILURE_TEXT = text("the failure's text");
const ADDRESS = text("the device's address");

export const analyticsEvents = {
  loginAttempt: event('the sign-in form is sent with both fields filled, before the sign-in call', {
    username: text('the typed user name, trimmed'),
  }),
  mfaChallenge: event('the sign-in call answers with the challenge `SOFTWARE_TOKEN_MFA`'),
  newPasswordRequired: event('the sign-in call answers with the challenge `NEW_PASSWORD_REQUIRED`'),
  mfaSetupRequired: event('the sign-in call answers with the challenge `MFA_SETUP`'),
  loginSuccess: event('the sign-in call completes without a challenge', {
    role: text("the user's groups (the `cognito:groups` claim), joined by commas"),
  }),
  adminForceMFASetup: event('right after "loginSuccess", when the groups contain "Admin"'),
  loginFailure: {
    recordedWhen: 'the sign-in call fails',
    attributes: 'fieldsOfFailure',
  },
  loginErrorNoUsernameOrPassword: event('the sign-in form is sent with both fields empty'),
  loginErrorNoUsername: event('the sign-in form is sent with a password and no user name'),
  loginErrorNoPassword: event('the sign-in form is sent with a user name and no password'),
  appLaunch: event('the home screen is shown, each time the root gate switches to it'),
  factoryReset: event('an administrator presses "Factory Reset", before the reset call'),
  factoryResetSuccess: event("the reset's answer carries a non-empty `prescription`"),
  factoryResetFailure: event("the reset's answer carries no `prescription`"),
  accountDeleteRequest: event('the account deletion request has completed, whatever its status'),
  accountDeleteRequestFailed: event('the account deletion request failed', { error: FAILURE_TEXT }),
  foundDevice: event('a device not yet in `foundDevices` is heard', { id: ADDRESS }),
  clearDevices: event('`foundDevices` is emptied'),
  scanState: event('the scanning flag is set', { scanning: BOOLEAN }),
  blePermissionNeeded: event('`permissionsRequestNeeded` is set, to either value'),
  blePermissionAuthorized: event('a permission request starts (`permissionsRequestAuthorized` is set)'),
  blePermissionDenied: event('the permission request was refused (`permissionsRequestDenied` is set)'),
  validatedDevice: event('the backend accepts a device (validation 1) not yet in `validatedDevices`', {
    id: ADDRESS,
    validation: text('the validation value'),
  }),
  scanStartFailed: event('the BLE central fails to start scanning', {
    error: text("the failure's text, empty if it has none"),
  }),
  locationAvailabilityCheckStart: event(
    'before the app asks whether location is available (where the phone has a permission interface)',
  ),
  locationAvailability: event(
    'the answer to whether location is available',
    { available: BOOLEAN },
    { available: oneOf('false'), error: FAILURE_TEXT },
  ),
  locationPermissionRequestStart: event(
    'before the app asks for location permission (where the phone has a permission interface)',
  ),
  locationPermission: event(
    'the answer to the permission request',
    { granted: oneOf('true'), status: oneOf('grantedAlways', 'grantedInUse') },
    { granted: oneOf('false'), status: oneOf('notRequested', 'denied') },
    { granted: oneOf('false'), status: oneOf('error'), error: FAILURE_TEXT },
  ),
  usageRecordRefused: event('the backend refuses a usage record for good; the record leaves the outbox', {
    startTime: text("the record's start (ISO 8601)"),
    stopTime: text("the record's stop (ISO 8601)"),
    status: text("the answer's HTTP status"),
  }),
} as const satisfies Record<string, EventEntry>;

export type EventName = keyof typeof analyticsEvents;

/** A failure's own fields, each sent as one attribute. */
export type FailureFields = object;

/** The attribute map of an event without attributes. */
export type NoAttributes = Record<string, never>;

type TextOf<Entry> = Entry extends AttributeEntry<infer Text> ? Text : never;
type ShapeType<Shape> = { [Key in keyof Shape]: TextOf<Shape[Key]> };
type AttributesOf<Entry> = Entry extends { attributes: readonly [] }
  ? NoAttributes
  : Entry extends { attributes: readonly (infer Shape)[] }
    ? Shape extends AttributeShape
      ? ShapeType<Shape>
      : never
    : FailureFields;

/** Each event's name mapped to the attributes it is recorded with. */
export type AnalyticsEvents = { [Name in EventName]: AttributesOf<(typeof analyticsEvents)[Name]> };
