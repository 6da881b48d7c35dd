import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { styled } from '@mui/material/styles';
import { textFieldClasses } from '@mui/material/TextField';
import type { ChangeEvent, InputHTMLAttributes, ReactNode } from 'react';

// Named as the library's text field names its root, so that the class and the theme's
// rules for it are the same.
const FieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

export interface OutlinedTextFieldProps {
  id: string;
  label: ReactNode;
  name?: string;
  type?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  autoComplete?: string;
  autoFocus?: boolean;
  required?: boolean;
  fullWidth?: boolean;
  error?: boolean;
  disabled?: boolean;
  margin?: 'none' | 'dense' | 'normal';
  helperText?: ReactNode;
  /** Attributes of the `input` element itself (its keyboard, say). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  /** Drawn at the end of the box, inside its outline (a button, say). */
  endAdornment?: OutlinedInputProps['endAdornment'];
}

/**
 * A one-line outlined text field, drawn element for element and class for class as the
 * library's `TextField` draws one. That component also carries its select mode (a menu in
 * a popover over a modal layer) and two other looks, all of which the first screen would
 * load and never use.
 */
export function OutlinedTextField({
  id,
  label,
  name,
  type,
  value,
  onChange,
  autoComplete,
  autoFocus = false,
  required = false,
  fullWidth = false,
  error = false,
  disabled = false,
  margin,
  helperText,
  htmlInput,
  endAdornment,
}: OutlinedTextFieldProps) {
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FieldRoot
      className={textFieldClasses.root}
      variant="outlined"
      color="primary"
      margin={margin}
      required={required}
      fullWidth={fullWidth}
      error={error}
      disabled={disabled}
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        multiline={false}
        name={name}
        type={type}
        value={value}
        id={id}
        onChange={onChange}
        inputProps={htmlInput}
        label={label}
        endAdornment={endAdornment}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FieldRoot>
  );
}
