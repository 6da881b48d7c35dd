/*
 * Draws the sign-up page entirely from the state it is handed and keeps none of its own. Typing
 * flows out through `onEdit` as a partial set of fields, and comes back as new props once the
 * owner has merged it. The `doctor` flag picks the title and whether the NPI field or the contact
 * fields are drawn. Error lines come from flags in the same state, because `noValidate` turns the
 * browser's own checks off and leaves the judgement to whoever handles `onSubmit`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { Fragment, type FormEvent, type ReactNode } from 'react';
import { AccountPage } from './AccountPage';
import { EmailField } from './EmailField';
import { ErrorLine } from './ErrorLine';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import type { SignUpFields, SignUpState } from './signUpFlow';
import { signUpTexts as texts } from './signUpTexts';

/**
 * These two texts are fixed because `errors.length` and `errors.mismatch` are used as plain flags;
 * the email, NPI and general errors carry their own text in the state.
 */
const LENGTH_TEXT = texts.tooShort;
const MISMATCH_TEXT = texts.mismatch;

/** The sign-up form page: the common fields, then the NPI (doctor) or the contact details (patient). */
export function SignUpForm({
  state,
  onEdit,
  onTogglePasswords,
  onSubmit,
  helpButton,
  children,
  onReturn,
}: {
  /**
   * The inputs are controlled, so a typed character stays visible only if the owner puts it back
   * into `state.fields`.
   */
  state: SignUpState;
  /**
   * Gets only what changed, for example `{ name: 'Pat' }` or `{ preferredMethod: 'phone' }`, so
   * the receiver must merge it into the other fields and not replace them.
   */
  onEdit: (fields: Partial<SignUpFields>) => void;
  /**
   * One switch serves both password fields; they cannot be shown separately.
   */
  onTogglePasswords: () => void;
  /**
   * Runs for a click on the submit button and for Enter in a field. It takes no arguments: the
   * owner reads the fields from the state it already holds.
   */
  onSubmit: () => void;
  /** "Need Help Signing Up? Contact Us", while it is offered. */
  helpButton: ReactNode;
  /** Drawn in the page's frame, last: the help dialog. */
  children?: ReactNode;
  /**
   * Its button stands outside the form element, so pressing it never submits the form.
   */
  onReturn: () => void;
}) {
  const { doctor, fields, errors, showPasswords } = state;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing
    // everything typed.
    e.preventDefault();
    onSubmit();
  };
  // The same element is placed in both password inputs. Both take their `type` from
  // `showPasswords`, so the icon and the two fields change together.
  const eye = <PasswordVisibilityToggle shown={showPasswords} onToggle={onTogglePasswords} />;
  return (
    <AccountPage title={doctor ? texts.doctorTitle : texts.patientTitle}>
      <Box component="form" noValidate onSubmit={submit}>
        <EmailField error={errors.email.shown} value={fields.email} onChange={(email) => onEdit({ email })} />
        {errors.email.shown && <ErrorLine>{errors.email.text}</ErrorLine>}
        {(
          [
            ['create-password', texts.createPassword, 'password', errors.length, LENGTH_TEXT],
            ['confirm-password', texts.confirmPassword, 'confirmPassword', errors.mismatch, MISMATCH_TEXT],
          ] as const
        ).map(([id, label, key, error, errorText]) => (
          <Fragment key={id}>
            <TextField
              margin="normal"
              required
              fullWidth
              id={id}
              label={label}
              name={key}
              type={showPasswords ? 'text' : 'password'}
              autoComplete="new-password"
              error={error}
              value={fields[key]}
              onChange={(e) => onEdit({ [key]: e.target.value })}
              slotProps={{ input: { endAdornment: eye } }}
            />
            {error && <ErrorLine>{errorText}</ErrorLine>}
          </Fragment>
        ))}
        {doctor ? (
          <>
            <TextField
              margin="normal"
              required
              fullWidth
              id="npi"
              label={texts.npi}
              name="npi"
              error={errors.npi.shown}
              value={fields.npi}
              onChange={(e) => onEdit({ npi: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            {errors.npi.shown && <ErrorLine>{errors.npi.text}</ErrorLine>}
          </>
        ) : (
          <>
            <TextField
              margin="normal"
              required
              fullWidth
              id="name"
              label={texts.name}
              name="name"
              autoComplete="name"
              error={errors.name}
              value={fields.name}
              onChange={(e) => onEdit({ name: e.target.value })}
            />
            {errors.name && <ErrorLine>{texts.nameRequired}</ErrorLine>}
            <TextField
              margin="normal"
              fullWidth
              id="address"
              label={texts.address}
              name="address"
              autoComplete="street-address"
              value={fields.address}
              onChange={(e) => onEdit({ address: e.target.value })}
            />
            <TextField
              margin="normal"
              fullWidth
              id="phone"
              label={texts.phoneNumber}
              name="phone"
              autoComplete="tel"
              value={fields.phone}
              onChange={(e) => onEdit({ phone: e.target.value })}
            />
            <FormControl sx={{ mt: 1 }}>
              <FormLabel id="preferred-method-label">{texts.preferredMethod}</FormLabel>
              <RadioGroup
                row
                aria-labelledby="preferred-method-label"
                name="preferredMethod"
                value={fields.preferredMethod}
                onChange={(e) => onEdit({ preferredMethod: e.target.value === 'phone' ? 'phone' : 'email' })}
              >
                <FormControlLabel value="email" control={<Radio />} label={texts.email} />
                <FormControlLabel value="phone" control={<Radio />} label={texts.phone} />
              </RadioGroup>
            </FormControl>
          </>
        )}
        {errors.general.shown && <ErrorLine>{errors.general.text}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
          {texts.signUp}
        </Button>
      </Box>
      {helpButton}
      <Button fullWidth onClick={onReturn}>
        {texts.returnToSignIn}
      </Button>
      {children}
    </AccountPage>
  );
}
