import Button from '@mui/material/Button';
import { useReducer } from 'react';
import { getUserStatus, npiTakenBy, postNpiSearch, putUser } from '../cloud/accountRequests';
import { usePlatform } from '../platform/PlatformContext';
import type { ContinueSignIn } from './ContinueSignIn';
import { EmailConfirmationForm } from './EmailConfirmationForm';
import { failureCode } from '../platform/IdentityFailure';
import { isWellFormedNpi } from './isWellFormedNpi';
import { passwordRuleText } from './passwordPolicyFailure';
import { SignUpForm } from './SignUpForm';
import { SignUpHelpDialog } from './SignUpHelpDialog';
import { fieldsPass, signUpFlow, signUpStart, userRecordOf, type SignUpRefusal } from './signUpFlow';
import { fill } from '../platform/texts/texts';
import { signUpTexts as texts } from './signUpTexts';

/** What the form says about a sign-up the pool refused for a reason of the form's own. */
function refusalOf(error: unknown): SignUpRefusal {
  switch (failureCode(error)) {
    case 'InvalidParameterException':
      return { line: 'email', text: texts.invalidEmail };
    case 'InvalidPasswordException': {
      // The length is the form's own rule; any other rule of the pool is told in its words.
      const rule = passwordRuleText(error);
      return rule === undefined ? { line: 'length' } : { line: 'general', text: rule };
    }
    default:
      return { line: 'general', text: texts.tryAgain };
  }
}

/**
 * Creates a patient's or a doctor's account, confirms its e-mail address,
 * stores the user's record with the backend and signs the user in.
 * `group` "Unconfirmed" (a doctor awaiting the maker's approval) puts it in doctor mode.
 * Its pages are `signUpFlow`'s; the calls are here, each reading the fields of the press that began it.
 */
export function SignUpScreen({
  group,
  onReturn,
  onSignInWithFirstPassword,
  continueSignIn,
}: {
  group: string;
  /** "Return to Sign In": the host puts a new sign-in screen in this one's place. */
  onReturn: () => void;
  /**
   * The pool kept the first sign-up of this address (it refused the repeat), so the password it
   * holds is the first one: the host opens a sign-in screen with the address filled in.
   */
  onSignInWithFirstPassword: (email: string) => void;
  /** The final sign-in goes down the sign-in screen's branches (a code, a set-up). */
  continueSignIn: ContinueSignIn;
}) {
  const platform = usePlatform();
  const { identity } = platform;
  const [state, show] = useReducer(signUpFlow, group, signUpStart);
  const { doctor, fields } = state;
  const { email, password } = fields;

  /** `repeat`: this is the one repeated sign-up a press may make after "UNCONFIRMED". */
  function createAccount(repeat: boolean) {
    show({ type: 'accountRequested' });
    identity.signUp(email, password, { email }).then(
      () => show({ type: 'codeSent', firstSignUpKept: false }),
      (error: unknown) => {
        if (failureCode(error) !== 'UsernameExistsException')
          show({ type: 'accountRefused', refusal: refusalOf(error) });
        else if (repeat) resumeFirstSignUp();
        else checkAccountStatus();
      },
    );
  }

  /**
   * A pool that refuses to sign up an unconfirmed address again keeps the first sign-up: a new
   * code for it leads on to the confirmation all the same.
   */
  function resumeFirstSignUp() {
    identity.resendSignUp(email).then(
      () => show({ type: 'codeSent', firstSignUpKept: true }),
      (error: unknown) => {
        console.log('new sign-up code not sent', error);
        show({ type: 'accountRefused', refusal: { line: 'general', text: texts.somethingWrong } });
      },
    );
  }

  function checkAccountStatus() {
    const say = (text: string) => show({ type: 'accountRefused', refusal: { line: 'general', text } });
    getUserStatus(platform, email).then(
      (status) => {
        if (status === 'CONFIRMED' || status === 'FORCE_CHANGE_PASSWORD') {
          say(fill(texts.emailHasAccount, { email }));
        } else if (status === 'UNCONFIRMED') {
          // An unfinished sign-up: signing up again is the way on.
          show({ type: 'generalCleared' });
          createAccount(true);
        } else {
          say(texts.somethingWrong);
        }
      },
      (error: unknown) => console.log('account status check failed', error),
    );
  }

  function signUp() {
    show({ type: 'signUpPressed' });
    if (!doctor) {
      if (fieldsPass(false, fields)) createAccount(false);
      else show({ type: 'fieldsFlagged', fields, npiValid: true });
      return;
    }
    if (!isWellFormedNpi(fields.npi)) {
      show({ type: 'fieldsFlagged', fields, npiValid: false });
      return;
    }
    postNpiSearch(platform, fields.npi).then(
      (listed) => {
        if (!listed) {
          show({ type: 'fieldsFlagged', fields, npiValid: false });
          return;
        }
        show({ type: 'registryMatched', registry: listed });
        if (fieldsPass(true, fields)) createAccount(false);
        else show({ type: 'fieldsFlagged', fields, npiValid: true });
      },
      (error: unknown) => console.log('NPI lookup failed', error),
    );
  }

  async function finishSignUp(confirmationCode: string) {
    show({ type: 'codeAccepted' });
    const record = userRecordOf(state, group, confirmationCode);
    try {
      const reply = await putUser(platform, email, record);
      if (npiTakenBy(reply, record)) {
        // Signing in now would leave a doctor's account with no group and nothing said.
        console.log('user record refused: the NPI is already registered');
        show({ type: 'npiTaken' });
        return;
      }
    } catch (error) {
      console.log('user record not stored', error);
      return;
    }
    try {
      await continueSignIn(() => identity.signIn(email, password), email, password);
    } catch (error) {
      console.log('sign-in after sign-up failed', error);
      if (state.firstSignUpKept && failureCode(error) === 'NotAuthorizedException')
        onSignInWithFirstPassword(email);
    }
  }

  function confirmEmail() {
    const { code } = state;
    show({ type: 'confirmPressed' });
    if (code === '') return;
    identity.confirmSignUp(email, code).then(
      () => void finishSignUp(code),
      () => show({ type: 'codeRefused' }),
    );
  }

  function resendCode() {
    identity.resendSignUp(email).then(
      () => {},
      () => show({ type: 'resendFailed' }),
    );
  }

  const helpButton = (
    <Button fullWidth onClick={() => show({ type: 'helpOpened' })}>
      {texts.helpButton}
    </Button>
  );
  const helpDialog = (filledIn?: { email: string; detail: string }) => (
    <SignUpHelpDialog
      doctor={doctor}
      open={state.helpOpen}
      onCancel={() => show({ type: 'helpCancelled' })}
      onSent={() => show({ type: 'helpSent' })}
      filledIn={filledIn}
    />
  );

  if (state.page === 'confirm') {
    return (
      <EmailConfirmationForm
        state={state}
        onCode={(value) => show({ type: 'codeTyped', value })}
        onConfirm={confirmEmail}
        onResend={resendCode}
        helpButton={state.npiTaken && state.helpOffered && helpButton}
        onReturn={state.npiTaken ? onReturn : undefined}
      >
        {state.npiTaken && helpDialog({ email, detail: fields.npi })}
      </EmailConfirmationForm>
    );
  }
  return (
    <SignUpForm
      state={state}
      onEdit={(edited) => show({ type: 'edited', fields: edited })}
      onTogglePasswords={() => show({ type: 'passwordsShownToggled' })}
      onSubmit={signUp}
      helpButton={state.helpOffered && helpButton}
      onReturn={onReturn}
    >
      {helpDialog()}
    </SignUpForm>
  );
}
