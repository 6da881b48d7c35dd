import type { StoredSessionHold } from '../app/mfaSlice';
import type { IdentityUser } from '../platform/IdentityClient';
import { signInTexts as texts } from './signInTexts';

/** The line for a stored session whose account could not be checked at start-up. */
export const ACCOUNT_UNCHECKED_TEXT = texts.accountUnchecked;

/** What a new sign-in screen starts with when a sub-screen hands the user over to it. */
export interface SignInStart {
  userName: string;
  message: string;
}

/** `preparingSetup`: a stored session's set-up call is under way; `replaced`: a new screen stands here. */
export type SignInView =
  'form' | 'newPassword' | 'preparingSetup' | 'setup' | 'challenge' | 'reset' | 'signUp' | 'replaced';

/** The sign-in form's fields that must not be empty. */
export type MissingField = 'both' | 'userName' | 'password';

export interface SignInState {
  view: SignInView;
  /** As typed; its trimmed form once a sign-in with both fields filled starts. */
  userName: string;
  password: string;
  /** The password the sign-in answered with a new-password challenge. */
  oldPassword: string;
  /** The last answer that may sign the user in, handed to the sub-screens. */
  user?: IdentityUser;
  signUpGroup: 'Patient' | 'Unconfirmed';
  secret: string;
  busy: boolean;
  showPassword: boolean;
  userNameError: boolean;
  passwordError: boolean;
  message: string;
  /** What the screen put in this one's place starts with. */
  replacement?: SignInStart;
  /** Once opened, the guide stays mounted, so that it can close as a dialog does. */
  guide: 'never' | 'open' | 'closed';
}

export type SignInAction =
  | { type: 'userNameTyped'; value: string }
  | { type: 'passwordTyped'; value: string }
  | { type: 'passwordShownToggled' }
  | { type: 'fieldsMissing'; missing: MissingField }
  | { type: 'signInStarted'; userName: string }
  | { type: 'signInFailed'; message: string; userNameError: boolean }
  | { type: 'answered'; user: IdentityUser; userName: string }
  | { type: 'challengeShown' }
  | { type: 'newPasswordAsked'; oldPassword: string }
  | { type: 'setupReady'; secret: string }
  | { type: 'backOnForm'; message: string }
  | { type: 'signUpOpened'; group: SignInState['signUpGroup'] }
  | { type: 'resetOpened' }
  | { type: 'replaced'; start?: SignInStart }
  | { type: 'guideOpened' }
  | { type: 'guideClosed' };

/** The user object of the signed-in user (the set-up of a stored session has no sign-in answer). */
export const SIGNED_IN_USER: IdentityUser = {};

/**
 * A new screen's state: what a sub-screen handed over, or what the start-up check of a stored
 * session left for it (a set-up to finish, or an account it could not check).
 */
export function signInStart(hold: StoredSessionHold | undefined, start?: SignInStart): SignInState {
  const fresh: SignInState = {
    view: 'form',
    userName: start?.userName ?? '',
    password: '',
    oldPassword: '',
    signUpGroup: 'Patient',
    secret: '',
    busy: false,
    showPassword: false,
    userNameError: false,
    passwordError: false,
    message: start?.message ?? '',
    guide: 'never',
  };
  if (hold?.kind === 'setUp') {
    return { ...fresh, view: 'preparingSetup', userName: hold.userName, user: SIGNED_IN_USER };
  }
  if (hold?.kind === 'unchecked') return { ...fresh, message: ACCOUNT_UNCHECKED_TEXT };
  return fresh;
}

/** Which required field the form was submitted without, tested on the text as typed. */
export function missingField(userName: string, password: string): MissingField | undefined {
  if (userName === '' && password === '') return 'both';
  if (userName === '') return 'userName';
  return password === '' ? 'password' : undefined;
}

const MISSING_TEXT: Record<MissingField, string> = {
  both: texts.bothMissing,
  userName: texts.userNameMissing,
  password: texts.passwordMissing,
};

/** The screen over its views; the calls and their events are the screen's. */
export function signInFlow(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'userNameTyped':
      return { ...state, userName: action.value };
    case 'passwordTyped':
      return { ...state, password: action.value };
    case 'passwordShownToggled':
      return { ...state, showPassword: !state.showPassword };
    case 'fieldsMissing':
      return {
        ...state,
        busy: false,
        userNameError: action.missing !== 'password',
        passwordError: action.missing !== 'userName',
        message: MISSING_TEXT[action.missing],
      };
    case 'signInStarted':
      // The message line keeps the last message until a new one replaces it.
      return { ...state, busy: true, userNameError: false, passwordError: false, userName: action.userName };
    case 'signInFailed':
      return {
        ...state,
        busy: false,
        message: action.message,
        userNameError: action.userNameError,
        passwordError: false,
      };
    case 'answered':
      return { ...state, busy: false, user: action.user, userName: action.userName };
    case 'challengeShown':
      return { ...state, view: 'challenge' };
    case 'newPasswordAsked':
      return { ...state, view: 'newPassword', oldPassword: action.oldPassword };
    case 'setupReady':
      return { ...state, view: 'setup', secret: action.secret };
    case 'backOnForm':
      return { ...state, view: 'form', message: action.message };
    case 'signUpOpened':
      return { ...state, view: 'signUp', signUpGroup: action.group };
    case 'resetOpened':
      return { ...state, view: 'reset' };
    case 'replaced':
      return { ...state, view: 'replaced', replacement: action.start };
    case 'guideOpened':
      return { ...state, guide: 'open' };
    case 'guideClosed':
      return { ...state, guide: 'closed' };
  }
}
