import Typography from '@mui/material/Typography';
import { useAppDispatch } from '../app/hooks';
import { setRequireMFA } from '../app/mfaSlice';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import { AccountPage } from './AccountPage';
import { ATTEMPTS_EXCEEDED_TEXT, isAttemptsExceeded } from './attemptsExceeded';
import { failureCode } from '../platform/IdentityFailure';
import { TwoFactorCodeForm } from './TwoFactorCodeForm';
import { twoFactorTexts as texts } from './twoFactorTexts';

// An expired challenge lands on the last line too; "Return to Sign In" starts over.
function challengeFailure(error: unknown): string {
  if (isAttemptsExceeded(error)) return ATTEMPTS_EXCEEDED_TEXT;
  return failureCode(error) === 'CodeMismatchException' ? texts.incorrectCode : texts.enterCode;
}

/** Asks for the authenticator app's current code to finish a sign-in. */
export function MfaChallengeScreen({
  user,
  onReturn,
}: {
  user: IdentityUser;
  /** "Return to Sign In": the host puts a new sign-in screen in this one's place. */
  onReturn: () => void;
}) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();

  const check = async (code: string) => {
    await platform.identity.confirmSignIn(user, code, 'SOFTWARE_TOKEN_MFA');
    dispatch(setRequireMFA(false));
  };

  return (
    <AccountPage title={texts.challengeTitle}>
      <Typography sx={{ mt: 2 }}>{texts.challengeIntro}</Typography>
      <TwoFactorCodeForm autoFocus check={check} failureText={challengeFailure} onReturn={onReturn} />
    </AccountPage>
  );
}
