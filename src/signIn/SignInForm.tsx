/*
 * Draws the sign-in page from a SignInState that the caller owns and reports typing, presses and
 * links back through callbacks. It holds no state and judges no input itself: error marks, message
 * and busy flag arrive in `state`, and a submit merely tells the caller that one was asked for.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import type { LinkSettings } from '../platform/appSettings';
import { OutlinedTextField } from '../screens/shared/OutlinedTextField';
import { AccountPage } from './AccountPage';
import { EmailField } from './EmailField';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import type { SignInState } from './signInFlow';
import { signInTexts as texts } from './signInTexts';

/**
 * Pairs a button label with the name of a setting, not with an address; the address is read from
 * `links` when the button is drawn. The labels also serve as React keys, so they must differ.
 */
const LINKS: [label: string, link: keyof LinkSettings][] = [
  [texts.supportVideos, 'supportVideos'],
  [texts.troubleshooting, 'troubleshooting'],
  [texts.store, 'store'],
  [texts.prescription, 'prescription'],
  [texts.trialInfo, 'trialInfo'],
];

/** The sign-in form with its ways on: sign-up, reset and the help pages. */
export function SignInForm({
  state,
  onUserName,
  onPassword,
  onTogglePassword,
  onSubmit,
  onSignUp,
  onReset,
  onLink,
  links,
  onGuide,
  children,
}: {
  /**
   * The fields are controlled: a keystroke shows only after the caller has put it into a new
   * state.
   */
  state: SignInState;
  onUserName: (value: string) => void;
  onPassword: (value: string) => void;
  onTogglePassword: () => void;
  onSubmit: () => void;
  /**
   * The patient button passes 'Patient' and the doctor button passes 'Unconfirmed'.
   */
  onSignUp: (group: SignInState['signUpGroup']) => void;
  onReset: () => void;
  /**
   * Gets the finished address, not the name of the setting.
   */
  onLink: (url: string) => void;
  /** The build's addresses of the help pages. */
  links: LinkSettings;
  onGuide: () => void;
  /** Drawn in the page's frame after the links: the guide, once opened. */
  children?: ReactNode;
}) {
  const submit = (e: FormEvent) => {
    // Without this the browser would send the form itself and reload the page. Enter in a field
    // and a press of the button both arrive here.
    e.preventDefault();
    onSubmit();
  };
  // The non-breaking space after the message keeps that line's height when the message is empty,
  // so the button does not jump. While `busy` is set the button is disabled, which prevents a
  // second submit.
  return (
    <AccountPage title={texts.title}>
      <Box component="form" noValidate onSubmit={submit}>
        <EmailField error={state.userNameError} value={state.userName} onChange={onUserName} />
        <OutlinedTextField
          margin="normal"
          required
          fullWidth
          id="password"
          label={texts.password}
          name="password"
          type={state.showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          error={state.passwordError}
          value={state.password}
          onChange={(e) => onPassword(e.target.value)}
          endAdornment={<PasswordVisibilityToggle shown={state.showPassword} onToggle={onTogglePassword} />}
        />
        <Typography variant="body2" color="error" sx={{ mt: 1 }}>
          {state.message}
          {'\u00a0'}
        </Typography>
        <Button type="submit" fullWidth variant="contained" disabled={state.busy} sx={{ mt: 2, mb: 2 }}>
          {state.busy ? (
            <CircularProgress size="1.75em" color="inherit" aria-label={texts.signingIn} />
          ) : (
            texts.signIn
          )}
        </Button>
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Button onClick={() => onSignUp('Patient')}>{texts.patientSignUp}</Button>
        <Button onClick={() => onSignUp('Unconfirmed')}>{texts.doctorSignUp}</Button>
      </Stack>
      <Button onClick={onReset}>{texts.forgotPassword}</Button>
      <Stack spacing={1} sx={{ mt: 2 }}>
        {LINKS.map(([label, link]) => (
          <Button key={label} fullWidth variant="outlined" onClick={() => onLink(links[link])}>
            {label}
          </Button>
        ))}
        <Button fullWidth variant="outlined" onClick={onGuide}>
          {texts.gettingStarted}
        </Button>
      </Stack>
      {children}
    </AccountPage>
  );
}
