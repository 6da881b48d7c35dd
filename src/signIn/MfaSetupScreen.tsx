/*
 * Pairs an authenticator app with the account by showing the set-up secret, as a QR code or on
 * request as text, and taking a first code made from it. The code form hands what was typed to
 * `check`, which must get it verified before it lowers requireMFA. A refused code is worded by
 * totpSetupFailure.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppDispatch } from '../app/hooks';
import { setRequireMFA } from '../app/mfaSlice';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import { AccountPage } from './AccountPage';
import { QrCodeImage } from './QrCodeImage';
import { totpKeyUri } from './totpKeyUri';
import { totpSetupFailure } from './totpSetupFailure';
import { TwoFactorCodeForm } from './TwoFactorCodeForm';
import { twoFactorTexts as texts } from './twoFactorTexts';

/** Links an authenticator app to the account and makes TOTP its second factor. */
export function MfaSetupScreen({
  secret,
  userName,
  user,
  onReturn,
}: {
  secret: string;
  userName: string;
  user: IdentityUser;
  /** "Return to Sign In": the host puts a new sign-in screen in this one's place. */
  onReturn: () => void;
}) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  // Goes one way: the button sets it to true and nothing sets it back, so a second press leaves
  // the key on show.
  const [showKey, setShowKey] = useState(false);

  const check = async (code: string) => {
    const identity = platform.identity;
    // A rejection ends `check` here, before the preference is set or requireMFA is touched, and
    // goes to the form that called it.
    await identity.verifyTotpToken(user, code);
    // Not waited for: its outcome changes nothing here.
    identity
      .setPreferredMFA(user, 'TOTP')
      .catch((error: unknown) => console.log('preferred MFA not set', error));
    // Runs as soon as the preference call has been started, so a slow or failed preference does
    // not hold the user on this screen.
    dispatch(setRequireMFA(false));
  };

  return (
    <AccountPage title={texts.setupTitle}>
      <Typography sx={{ mt: 2 }}>{texts.installApp}</Typography>
      <Typography sx={{ mt: 2 }}>{texts.scanCode}</Typography>
      <QrCodeImage text={totpKeyUri(userName, secret)} alt={texts.qrCode} />
      <Button fullWidth onClick={() => setShowKey(true)}>
        {texts.cannotScan}
      </Button>
      {showKey && (
        <>
          <Typography sx={{ mt: 1 }}>{texts.enterKey}</Typography>
          <Typography sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>{secret}</Typography>
        </>
      )}
      <Typography sx={{ mt: 2 }}>{texts.provideCode}</Typography>
      <TwoFactorCodeForm check={check} failureText={totpSetupFailure} onReturn={onReturn} />
    </AccountPage>
  );
}
