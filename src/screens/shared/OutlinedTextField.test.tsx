/*
 * Renders the app's own outlined field and MUI's `TextField` from the same props and requires
 * identical output. Both go through `drawn`, which renders to a string under the same theme and
 * collects the markup together with the CSS rules Emotion produced. A difference in an element, an
 * attribute, a class or a rule therefore fails the case.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { accountTheme } from '../../signIn/accountTheme';
import { OutlinedTextField, type OutlinedTextFieldProps } from './OutlinedTextField';

/** The markup and the rules it is styled by, as the build draws a screen into the page. */
function drawn(field: ReactElement) {
  // A new cache for each call: with a shared one, the second field would find the first one's
  // rules already inserted and the comparison would prove nothing.
  const cache = createCache({ key: 'css' });
  // With `compat` set, Emotion's server rendering stores the rule text in `inserted`; otherwise it
  // leaves only a `true` marker there.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={accountTheme}>{field}</ThemeProvider>
    </CacheProvider>,
  );
  return { html, rules: Object.values(cache.inserted).filter((rule) => typeof rule === 'string') };
}

const onChange = () => {};
const adornment = (
  <InputAdornment position="end">
    <IconButton aria-label="show" edge="end">
      x
    </IconButton>
  </InputAdornment>
);

describe('the outlined text field', () => {
  // The first screen is drawn into the page with this field and taken over by the app, and
  // the other screens draw the library's field: the two must look and read the same.
  it.each<[string, OutlinedTextFieldProps]>([
    [
      'an e-mail address, focused, with its keyboard',
      {
        id: 'email',
        label: 'Email Address',
        name: 'email',
        value: 'a@b.c',
        onChange,
        autoComplete: 'email',
        autoFocus: true,
        required: true,
        fullWidth: true,
        margin: 'normal',
        htmlInput: { inputMode: 'email', autoCapitalize: 'none' },
      },
    ],
    [
      'a refused password with a button at its end',
      {
        id: 'password',
        label: 'Password',
        name: 'password',
        type: 'password',
        value: '',
        onChange,
        autoComplete: 'current-password',
        required: true,
        fullWidth: true,
        margin: 'normal',
        error: true,
        endAdornment: adornment,
      },
    ],
    [
      'a disabled field with a line of help and no label',
      { id: 'code', label: '', value: '12', onChange, disabled: true, helperText: 'Six digits' },
    ],
  ])('draws %s as the library text field does', (_case, props) => {
    // `TextField` takes these two through `slotProps`; the remaining props have the same names in
    // both. Each case passes an `id`, from which the label and help text ids are derived, so no
    // generated ids can differ.
    const { htmlInput, endAdornment, ...shared } = props;
    const library = (
      <TextField
        {...shared}
        slotProps={{ htmlInput, ...(endAdornment ? { input: { endAdornment } } : {}) }}
      />
    );
    // The rules are compared as an array, so their order of insertion has to match too.
    expect(drawn(<OutlinedTextField {...props} />)).toEqual(drawn(library));
  });
});
