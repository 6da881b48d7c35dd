import TextField from '@mui/material/TextField';
import { signInTexts as texts } from './signInTexts';

/** The e-mail address field that opens the sign-in, sign-up and password reset forms. */
export function EmailField({
  value,
  error,
  onChange,
}: {
  value: string;
  error: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      margin="normal"
      required
      fullWidth
      id="email"
      label={texts.emailAddress}
      name="email"
      autoComplete="email"
      autoFocus
      error={error}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
    />
  );
}
