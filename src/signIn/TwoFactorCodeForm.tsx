import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState, type FormEvent } from 'react';
import { CodeField } from './CodeField';
import { ErrorLine } from './ErrorLine';
import { twoFactorTexts as texts } from './twoFactorTexts';

/**
 * The authenticator's code, "Sign In" and "Return to Sign In", as both two-factor screens ask
 * for them. "Sign In" is never disabled: each press is another try, and each answer is shown
 * in the order the answers come.
 */
export function TwoFactorCodeForm({
  autoFocus = false,
  check,
  failureText,
  onReturn,
}: {
  autoFocus?: boolean;
  /** Hands the code as typed to the pool; resolves once it took it. */
  check: (code: string) => Promise<void>;
  /** The error line for a code the pool refused. */
  failureText: (error: unknown) => string;
  /** "Return to Sign In": the host puts a new sign-in screen in this one's place. */
  onReturn: () => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    check(code).then(
      () => {},
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  return (
    <>
      <Box component="form" noValidate onSubmit={submit}>
        <CodeField
          label={texts.code}
          autoFocus={autoFocus}
          error={error !== undefined}
          value={code}
          onChange={setCode}
        />
        {error !== undefined && <ErrorLine>{error}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
          {texts.signIn}
        </Button>
      </Box>
      <Button fullWidth onClick={onReturn}>
        {texts.returnToSignIn}
      </Button>
    </>
  );
}
