import TextField from '@mui/material/TextField';

/** The field for a one-time code: an e-mailed confirmation code or an authenticator's. */
export function CodeField({
  label,
  autoFocus = false,
  value,
  error,
  onChange,
}: {
  label: string;
  autoFocus?: boolean;
  value: string;
  error: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      margin="normal"
      required
      fullWidth
      id="code"
      label={label}
      name="code"
      autoComplete="one-time-code"
      // The digits keypad; a pasted code is still taken as it is.
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      autoFocus={autoFocus}
      error={error}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
