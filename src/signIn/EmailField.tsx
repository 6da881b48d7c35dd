import { OutlinedTextField } from '../screens/shared/OutlinedTextField';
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
    <OutlinedTextField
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
      htmlInput={{ inputMode: 'email', autoCapitalize: 'none' }}
    />
  );
}
