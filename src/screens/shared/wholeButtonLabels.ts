import type { Components, Theme } from '@mui/material/styles';

/**
 * Keeps each button's label whole under large text: a button not given the full
 * width keeps to one line, so its row wraps between buttons and never inside a label
 * ("Factory / Reset"); a full-width one may wrap. Dialog buttons that no longer fit
 * side by side go under one another.
 */
export const wholeButtonLabels: Components<Theme> = {
  MuiButton: {
    styleOverrides: { root: ({ ownerState }) => (ownerState.fullWidth ? {} : { whiteSpace: 'nowrap' }) },
  },
  MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8 } } },
};
