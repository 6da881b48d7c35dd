import type { UserRecord } from '../cloud/accountRequests';
import { fill } from '../platform/texts/texts';
import { signUpTexts as texts } from './signUpTexts';

const MIN_PASSWORD_LENGTH = 8;

export interface Line {
  shown: boolean;
  text: string;
}
const HIDDEN: Line = { shown: false, text: '' };
const show = (text: string): Line => ({ shown: true, text });

/** What the form page's fields hold, as typed. */
export interface SignUpFields {
  email: string;
  password: string;
  confirmPassword: string;
  /** Doctor mode only. */
  npi: string;
  /** Patient mode only, as are the address, the phone and the preferred method. */
  name: string;
  address: string;
  phone: string;
  preferredMethod: 'email' | 'phone';
}

export interface SignUpErrors {
  email: Line;
  length: boolean;
  mismatch: boolean;
  name: boolean;
  npi: Line;
  /** The line above "Sign Up", and the page's own line on the confirmation page. */
  general: Line;
  code: Line;
}

export interface SignUpState {
  /** Fixed when the screen is made: a doctor awaiting approval. */
  doctor: boolean;
  page: 'form' | 'confirm';
  fields: SignUpFields;
  /** The single registry match of the latest NPI lookup. */
  registry: { name: string; location: string };
  showPasswords: boolean;
  errors: SignUpErrors;
  /** "Need Help Signing Up? Contact Us" is offered (always in patient mode). */
  helpOffered: boolean;
  helpOpen: boolean;
  code: string;
  /** The pool refused the repeated sign-up of an unfinished one: its first password still holds. */
  firstSignUpKept: boolean;
  /** The backend refused the doctor's record for its NPI: only the maker's support can go on. */
  npiTaken: boolean;
}

/** How a press of "Sign Up" or its account call ended, as the form tells it. */
export type SignUpRefusal =
  { line: 'email'; text: string } | { line: 'length' } | { line: 'general'; text: string };

export type SignUpAction =
  | { type: 'edited'; fields: Partial<SignUpFields> }
  | { type: 'codeTyped'; value: string }
  | { type: 'passwordsShownToggled' }
  | { type: 'signUpPressed' }
  /** The field checks failed for these fields; `npiValid` is the NPI's verdict (doctor mode). */
  | { type: 'fieldsFlagged'; fields: SignUpFields; npiValid: boolean }
  | { type: 'registryMatched'; registry: { name: string; location: string } }
  | { type: 'accountRequested' }
  | { type: 'accountRefused'; refusal: SignUpRefusal }
  | { type: 'generalCleared' }
  | { type: 'codeSent'; firstSignUpKept: boolean }
  | { type: 'confirmPressed' }
  | { type: 'codeRefused' }
  | { type: 'codeAccepted' }
  | { type: 'npiTaken' }
  | { type: 'resendFailed' }
  | { type: 'helpOpened' }
  | { type: 'helpCancelled' }
  | { type: 'helpSent' };

const NO_ERRORS: SignUpErrors = {
  email: HIDDEN,
  length: false,
  mismatch: false,
  name: false,
  npi: HIDDEN,
  general: HIDDEN,
  code: HIDDEN,
};

/** `group` "Unconfirmed" (the doctors' group until the maker approves them) is doctor mode. */
export function signUpStart(group: string): SignUpState {
  const doctor = group === 'Unconfirmed';
  return {
    doctor,
    page: 'form',
    fields: {
      email: '',
      password: '',
      confirmPassword: '',
      npi: '',
      name: '',
      address: '',
      phone: '',
      preferredMethod: 'email',
    },
    registry: { name: '', location: '' },
    showPasswords: false,
    errors: NO_ERRORS,
    helpOffered: !doctor,
    helpOpen: false,
    code: '',
    firstSignUpKept: false,
    npiTaken: false,
  };
}

const passwordLongEnough = (f: SignUpFields) => f.password.length >= MIN_PASSWORD_LENGTH;
const passwordsMatch = (f: SignUpFields) => f.password === f.confirmPassword;

/** Whether the form passes every check it makes itself (the NPI's registry check apart). */
export function fieldsPass(doctor: boolean, f: SignUpFields): boolean {
  return (doctor || f.name !== '') && f.email !== '' && passwordLongEnough(f) && passwordsMatch(f);
}

/**
 * The text told to a doctor whose NPI a doctor's account already stands for: the account is
 * confirmed but cannot be set up from here, so the maker's support has to sort it out.
 */
export const npiTakenText = (npi: string): string => fill(texts.npiTaken, { npi, help: texts.helpButton });

/** The record the backend stores for the new account, from the fields as they stand now. */
export function userRecordOf(state: SignUpState, group: string, confirmationCode: string): UserRecord {
  const { doctor, fields, registry } = state;
  return {
    isPatient: group === 'Patient' ? 'true' : 'false',
    name: doctor ? registry.name : fields.name,
    location: doctor ? registry.location : fields.address,
    npi: fields.npi,
    phone: doctor ? '' : fields.phone,
    preferredMethod: doctor ? 'email' : fields.preferredMethod,
    confirmationCode,
  };
}

function errors(state: SignUpState, changed: Partial<SignUpErrors>): SignUpState {
  return { ...state, errors: { ...state.errors, ...changed } };
}

/** The screen over its two pages and its dialog; the calls are the screen's. */
export function signUpFlow(state: SignUpState, action: SignUpAction): SignUpState {
  switch (action.type) {
    case 'edited':
      return { ...state, fields: { ...state.fields, ...action.fields } };
    case 'codeTyped':
      return { ...state, code: action.value };
    case 'passwordsShownToggled':
      return { ...state, showPasswords: !state.showPasswords };
    case 'signUpPressed':
      return { ...state, errors: NO_ERRORS };
    case 'fieldsFlagged': {
      const f = action.fields;
      // Every failing rule at once; what passes keeps its line as it was.
      const flagged = { ...state.errors };
      if (f.email === '') flagged.email = show(texts.emailRequired);
      if (!passwordLongEnough(f)) flagged.length = true;
      if (!passwordsMatch(f)) flagged.mismatch = true;
      if (!state.doctor) {
        if (f.name === '') flagged.name = true;
        return { ...state, errors: flagged };
      }
      if (action.npiValid) return { ...state, errors: flagged };
      return { ...state, errors: { ...flagged, npi: show(texts.invalidNpi) }, helpOffered: true };
    }
    case 'registryMatched':
      return { ...state, registry: action.registry };
    case 'accountRequested':
      // The mismatch line is the form's own check, which has just passed or is about to be redone.
      return errors(state, {
        general: HIDDEN,
        email: HIDDEN,
        length: false,
        npi: HIDDEN,
        name: false,
        code: HIDDEN,
      });
    case 'accountRefused': {
      const refusal = action.refusal;
      if (refusal.line === 'length') return errors(state, { length: true });
      return errors(state, { [refusal.line]: show(refusal.text) });
    }
    case 'generalCleared':
      return errors(state, { general: HIDDEN });
    case 'codeSent':
      return {
        ...state,
        page: 'confirm',
        firstSignUpKept: state.firstSignUpKept || action.firstSignUpKept,
      };
    case 'confirmPressed':
      return errors(state, {
        general: HIDDEN,
        length: false,
        mismatch: false,
        npi: HIDDEN,
        code: state.code === '' ? show(texts.enterCode) : HIDDEN,
      });
    case 'codeRefused':
      return errors(state, { code: show(texts.incorrectCode) });
    case 'codeAccepted':
      return { ...state, code: '' };
    case 'npiTaken':
      return {
        ...errors(state, { general: show(npiTakenText(state.fields.npi)) }),
        npiTaken: true,
        helpOffered: true,
      };
    case 'resendFailed':
      return errors(state, { code: show(texts.resendFailed) });
    case 'helpOpened':
      return { ...state, helpOpen: true };
    case 'helpCancelled':
      // In doctor mode the offer waits for the next invalid NPI, unless only support can help.
      return { ...state, helpOpen: false, helpOffered: !state.doctor || state.npiTaken };
    case 'helpSent':
      return { ...state, helpOpen: false };
  }
}
