/*
 * Takes a new account from an empty form to a signed-in user, in two pages held by one component.
 * The form page checks its fields, for a doctor also looks the NPI up, and then asks the identity
 * pool to create the account. The confirm page sends the mailed code, and only after it is
 * accepted is the user's record stored and the sign-in started, in that order. An address the pool
 * already knows takes a side path: its status decides between an error, one repeated sign-up and a
 * new code for the first one. Both pages share the state kept here, so the e-mail, password and
 * profile typed on the form are still at hand after confirmation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { getUserStatus, postNpiSearch, putUser, type UserRecord } from '../cloud/accountRequests';
import { usePlatform } from '../platform/PlatformContext';
import { AccountPage } from './AccountPage';
import { CodeField } from './CodeField';
import type { ContinueSignIn } from './ContinueSignIn';
import { EmailField } from './EmailField';
import { ErrorLine } from './ErrorLine';
import { failureCode } from './identityFailure';
import { passwordRuleText } from './passwordPolicyFailure';
import { isWellFormedNpi } from './isWellFormedNpi';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import { SignUpHelpDialog } from './SignUpHelpDialog';

/**
 * The form's own floor, tested before the pool is asked: 7 characters are refused here, 8 go
 * through. The error line under the password field spells the number out, so the two have to
 * change together.
 */
const MIN_PASSWORD_LENGTH = 8;

/**
 * Flag and text travel together, so one set call changes both and a shown line cannot carry the
 * text of an earlier error.
 */
interface Line {
  shown: boolean;
  text: string;
}
/**
 * One shared object: hiding a line that is already hidden sets the same reference, which React
 * takes as no change.
 */
const HIDDEN: Line = { shown: false, text: '' };
const show = (text: string): Line => ({ shown: true, text });

/**
 * Creates a patient's or a doctor's account, confirms its e-mail address,
 * stores the user's record with the backend and signs the user in.
 * `group` "Unconfirmed" (a doctor awaiting the maker's approval) puts it in doctor mode.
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
  // Fixed at mount, as there is no setter: a later change of `group` does not switch the form
  // between doctor and patient.
  const [doctor] = useState(() => group === 'Unconfirmed');
  const [page, setPage] = useState<'form' | 'confirm'>('form');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [npi, setNpi] = useState('');
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [preferredMethod, setPreferredMethod] = useState<'email' | 'phone'>('email');
  // The name and location the NPI lookup returned. They are filled in before a doctor's account is
  // created and read again by `finishSignUp`, because the doctor's form has no fields for them.
  const [registry, setRegistry] = useState({ name: '', location: '' });
  const [showPasswords, setShowPasswords] = useState(false);
  const [emailError, setEmailError] = useState<Line>(HIDDEN);
  const [lengthError, setLengthError] = useState(false);
  const [mismatchError, setMismatchError] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [npiError, setNpiError] = useState<Line>(HIDDEN);
  const [general, setGeneral] = useState<Line>(HIDDEN);
  // Brings out the help button for a doctor once an NPI has been refused; a patient sees that
  // button from the start.
  const [doctorHelp, setDoctorHelp] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<Line>(HIDDEN);
  // The pool refused the repeated sign-up of an unfinished one: its first password still holds.
  const [firstSignUpKept, setFirstSignUpKept] = useState(false);
  const identity = platform.identity;

  // Worked out anew on each render, so a handler sees the values that belong to the fields as they
  // were when it was created.
  const passwordLongEnough = password.length >= MIN_PASSWORD_LENGTH;
  const passwordsMatch = password === confirmPassword;

  /** `repeat`: this is the one repeated sign-up a press may make after "UNCONFIRMED". */
  function createAccount(repeat: boolean) {
    setGeneral(HIDDEN);
    setEmailError(HIDDEN);
    setLengthError(false);
    setNpiError(HIDDEN);
    setNameError(false);
    setCodeError(HIDDEN);
    // The address serves as both the user name and the `email` attribute. Success only turns to
    // the confirm page; the rest of the profile stays in state until the code is accepted.
    identity.signUp(email, password, { email }).then(
      () => setPage('confirm'),
      (error: unknown) => {
        const failure = failureCode(error);
        // The flag keeps this from looping. A first refusal asks for the status, "UNCONFIRMED"
        // leads to `createAccount(true)`, and a second refusal goes to `resumeFirstSignUp`, which
        // does not sign up again.
        if (failure === 'UsernameExistsException') {
          if (repeat) resumeFirstSignUp();
          else checkAccountStatus();
        } else if (failure === 'InvalidParameterException') {
          setEmailError(show('Invalid email address'));
        } else if (failure === 'InvalidPasswordException') {
          // The length is the form's own rule; any other rule of the pool is told in its words.
          const rule = passwordRuleText(error);
          if (rule === undefined) setLengthError(true);
          else setGeneral(show(rule));
        } else {
          setGeneral(show('Error: Please try again'));
        }
      },
    );
  }

  /**
   * A pool that refuses to sign up an unconfirmed address again keeps the first sign-up: a new
   * code for it leads on to the confirmation all the same.
   */
  function resumeFirstSignUp() {
    identity.resendSignUp(email).then(
      () => {
        // Remembered for `finishSignUp`: the password typed this time may differ from the one the
        // pool kept, so the sign-in at the end can be refused.
        setFirstSignUpKept(true);
        setPage('confirm');
      },
      (error: unknown) => {
        console.log('new sign-up code not sent', error);
        setGeneral(show('Error: Something went wrong'));
      },
    );
  }

  function checkAccountStatus() {
    getUserStatus(email).then(
      (status) => {
        // In both of these states the account is past sign-up, so repeating it would lead nowhere
        // and the user is sent to the sign-in screen instead.
        if (status === 'CONFIRMED' || status === 'FORCE_CHANGE_PASSWORD') {
          setGeneral(show(`Error: The e-mail ${email} has an account, return to sign in and reset password`));
        } else if (status === 'UNCONFIRMED') {
          // An unfinished sign-up: signing up again is the way on.
          setGeneral(HIDDEN);
          // Passing `true` marks the one repeat, so another "already exists" answer does not come
          // back to this status check.
          createAccount(true);
        } else {
          setGeneral(show('Error: Something went wrong'));
        }
      },
      (error: unknown) => console.log('account status check failed', error),
    );
  }

  // Marks every failing field in one go rather than stopping at the first. It only sets errors, so
  // the caller must have cleared the old ones. `npiValid` counts in doctor mode alone; a doctor
  // with no e-mail, a 7-character password and a refused NPI gets all three lines at once.
  function flagFields(npiValid: boolean) {
    if (email === '') setEmailError(show('Email is required'));
    if (!passwordLongEnough) setLengthError(true);
    if (!passwordsMatch) setMismatchError(true);
    if (!doctor) {
      if (name === '') setNameError(true);
    } else if (!npiValid) {
      setNpiError(show('Error: Invalid NPI'));
      setDoctorHelp(true);
    }
  }

  function signUpPatient() {
    // Address and phone are optional and are not tested; they go into the record as typed, even
    // when empty.
    if (name !== '' && email !== '' && passwordLongEnough && passwordsMatch) createAccount(false);
    else flagFields(true);
  }

  function signUpDoctor() {
    // The form of the number is checked first, so a malformed NPI costs no lookup.
    if (!isWellFormedNpi(npi)) {
      flagFields(false);
      return;
    }
    // The callbacks keep the values from the render in which the button was pressed. Typing while
    // the lookup runs changes neither the checks below nor the e-mail and password that
    // `createAccount` sends.
    postNpiSearch(npi).then(
      (listed) => {
        // No entry for the number is shown the same way as a malformed one.
        if (!listed) {
          flagFields(false);
          return;
        }
        // Stored before the other fields are judged; if one of them fails, the next press looks
        // the NPI up again and replaces this.
        setRegistry(listed);
        if (email !== '' && passwordLongEnough && passwordsMatch) createAccount(false);
        else flagFields(true);
      },
      (error: unknown) => console.log('NPI lookup failed', error),
    );
  }

  const signUp = (e: FormEvent) => {
    e.preventDefault();
    // Every line from the last press goes first, since the checks that follow only turn errors on.
    setGeneral(HIDDEN);
    setEmailError(HIDDEN);
    setLengthError(false);
    setMismatchError(false);
    setNameError(false);
    setNpiError(HIDDEN);
    setCodeError(HIDDEN);
    if (doctor) signUpDoctor();
    else signUpPatient();
  };

  // Runs once the pool has accepted the code. The record comes before the sign-in, and a failure
  // to store it ends the function, so no sign-in is tried without a stored record.
  async function finishSignUp(confirmationCode: string) {
    // Empties the field only; the accepted code lives on in the argument and goes into the record.
    setCode('');
    // `isPatient` is text, not a boolean: "Patient" gives 'true' and "Unconfirmed" gives 'false'.
    // A doctor's name and location come from the registry, with no phone and contact by e-mail. A
    // patient has no NPI field, so `npi` stays empty.
    const record: UserRecord = {
      isPatient: group === 'Patient' ? 'true' : 'false',
      name: doctor ? registry.name : name,
      location: doctor ? registry.location : address,
      npi,
      phone: doctor ? '' : phone,
      preferredMethod: doctor ? 'email' : preferredMethod,
      confirmationCode,
    };
    try {
      await putUser(email, record);
    } catch (error) {
      console.log('user record not stored', error);
      return;
    }
    try {
      // The sign-in is handed over as a function, not as a promise already under way, so
      // `continueSignIn` is the one to start it.
      await continueSignIn(() => identity.signIn(email, password), email, password);
    } catch (error) {
      console.log('sign-in after sign-up failed', error);
      // Say the first sign-up used password A and this one B: the pool still holds A, so B is
      // refused here and the host opens a sign-in screen. Without a kept first sign-up the same
      // refusal has no such explanation and is only logged.
      if (firstSignUpKept && failureCode(error) === 'NotAuthorizedException')
        onSignInWithFirstPassword(email);
    }
  }

  const confirmEmail = (e: FormEvent) => {
    e.preventDefault();
    setGeneral(HIDDEN);
    setLengthError(false);
    setMismatchError(false);
    setNpiError(HIDDEN);
    setCodeError(HIDDEN);
    // An empty code is answered here, without a request.
    if (code === '') {
      setCodeError(show('Error: Please enter a code'));
      return;
    }
    // `void` marks the promise as deliberately not awaited; `finishSignUp` catches the failures of
    // both its requests itself.
    identity.confirmSignUp(email, code).then(
      () => void finishSignUp(code),
      () => setCodeError(show('Error: Incorrect Code')),
    );
  };

  const resendCode = () => {
    identity.resendSignUp(email).then(
      () => {},
      () => setCodeError(show('Error resending code. Please try again.')),
    );
  };

  // Cancelling also takes the help button away from a doctor until an NPI is refused again; after
  // a sent request it stays.
  const closeHelp = () => {
    setHelpOpen(false);
    setDoctorHelp(false);
  };

  // This branch has to stay below the hooks, which React needs to run in the same order on both
  // pages.
  if (page === 'confirm') {
    return (
      <AccountPage title="Email Confirmation">
        <Typography sx={{ mt: 2 }}>A code was sent to your email, please enter that code below.</Typography>
        <Box component="form" noValidate onSubmit={confirmEmail}>
          <CodeField label="code" error={codeError.shown} value={code} onChange={setCode} />
          {codeError.shown && <ErrorLine>{codeError.text}</ErrorLine>}
          <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
            Confirm Email
          </Button>
        </Box>
        <Button fullWidth variant="outlined" onClick={resendCode}>
          Resend code
        </Button>
      </AccountPage>
    );
  }

  // Both password fields use this one toggle and flag, so they are revealed and masked together.
  const eye = <PasswordVisibilityToggle shown={showPasswords} onToggle={() => setShowPasswords((s) => !s)} />;
  const helpButton = (
    <Button fullWidth onClick={() => setHelpOpen(true)}>
      Need Help Signing Up? Contact Us
    </Button>
  );

  // `noValidate` turns the browser's own checks off, so `required` only marks a field and the
  // errors come from the handlers above.
  return (
    <AccountPage title={doctor ? 'Doctor Sign Up' : 'Patient Sign Up'}>
      <Box component="form" noValidate onSubmit={signUp}>
        <EmailField error={emailError.shown} value={email} onChange={setEmail} />
        {emailError.shown && <ErrorLine>{emailError.text}</ErrorLine>}
        <TextField
          margin="normal"
          required
          fullWidth
          id="create-password"
          label="Create Password"
          name="password"
          type={showPasswords ? 'text' : 'password'}
          autoComplete="new-password"
          error={lengthError}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ input: { endAdornment: eye } }}
        />
        {lengthError && <ErrorLine>Your password must be at least 8 characters long</ErrorLine>}
        <TextField
          margin="normal"
          required
          fullWidth
          id="confirm-password"
          label="Confirm Password"
          name="confirmPassword"
          type={showPasswords ? 'text' : 'password'}
          autoComplete="new-password"
          error={mismatchError}
          value={confirmPassword}
          onChange={(e) => setConfirmPassword(e.target.value)}
          slotProps={{ input: { endAdornment: eye } }}
        />
        {mismatchError && <ErrorLine>Passwords do not match</ErrorLine>}
        {doctor ? (
          <>
            <TextField
              margin="normal"
              required
              fullWidth
              id="npi"
              label="NPI"
              name="npi"
              error={npiError.shown}
              value={npi}
              onChange={(e) => setNpi(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            {npiError.shown && <ErrorLine>{npiError.text}</ErrorLine>}
          </>
        ) : (
          <>
            <TextField
              margin="normal"
              required
              fullWidth
              id="name"
              label="Name"
              name="name"
              autoComplete="name"
              error={nameError}
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
            {nameError && <ErrorLine>Name is required</ErrorLine>}
            <TextField
              margin="normal"
              fullWidth
              id="address"
              label="Address"
              name="address"
              autoComplete="street-address"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
            />
            <TextField
              margin="normal"
              fullWidth
              id="phone"
              label="Phone Number"
              name="phone"
              autoComplete="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
            <FormControl sx={{ mt: 1 }}>
              <FormLabel id="preferred-method-label">Preferred Method of Contact</FormLabel>
              <RadioGroup
                row
                aria-labelledby="preferred-method-label"
                name="preferredMethod"
                value={preferredMethod}
                onChange={(e) => setPreferredMethod(e.target.value === 'phone' ? 'phone' : 'email')}
              >
                <FormControlLabel value="email" control={<Radio />} label="Email" />
                <FormControlLabel value="phone" control={<Radio />} label="Phone" />
              </RadioGroup>
            </FormControl>
          </>
        )}
        {general.shown && <ErrorLine>{general.text}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
          Sign Up
        </Button>
      </Box>
      {(!doctor || doctorHelp) && helpButton}
      <Button fullWidth onClick={onReturn}>
        Return to Sign In
      </Button>
      <SignUpHelpDialog
        doctor={doctor}
        open={helpOpen}
        onCancel={closeHelp}
        onSent={() => setHelpOpen(false)}
      />
    </AccountPage>
  );
}
