import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { AccountPage } from './AccountPage';
import { CodeField } from './CodeField';
import { ErrorLine } from './ErrorLine';
import type { SignUpState } from './signUpFlow';
import { signUpTexts as texts } from './signUpTexts';

/** The sign-up's second page: the code the pool e-mailed, which confirms the address. */
export function EmailConfirmationForm({
  state,
  onCode,
  onConfirm,
  onResend,
  helpButton,
  onReturn,
  children,
}: {
  state: SignUpState;
  onCode: (value: string) => void;
  onConfirm: () => void;
  onResend: () => void;
  /** Offered here once the account turned out to need the maker's help. */
  helpButton: ReactNode;
  /** Given once the code no longer leads on (the account is confirmed but cannot be finished here). */
  onReturn?: () => void;
  /** Drawn in the page's frame, last: the help dialog. */
  children?: ReactNode;
}) {
  const { code, errors } = state;
  const confirm = (e: FormEvent) => {
    e.preventDefault();
    onConfirm();
  };
  return (
    <AccountPage title={texts.confirmationTitle}>
      <Typography sx={{ mt: 2 }}>{texts.codeSent}</Typography>
      <Box component="form" noValidate onSubmit={confirm}>
        <CodeField label={texts.code} error={errors.code.shown} value={code} onChange={onCode} />
        {errors.code.shown && <ErrorLine>{errors.code.text}</ErrorLine>}
        {errors.general.shown && <ErrorLine>{errors.general.text}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
          {texts.confirmEmail}
        </Button>
      </Box>
      <Button fullWidth variant="outlined" onClick={onResend}>
        {texts.resendCode}
      </Button>
      {helpButton}
      {onReturn && (
        <Button fullWidth onClick={onReturn}>
          {texts.returnToSignIn}
        </Button>
      )}
      {children}
    </AccountPage>
  );
}
