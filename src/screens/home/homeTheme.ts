import { systemSchemeTheme } from '../shared/systemSchemeTheme';

/** The amber darkened until it reads as text on white (4.5:1 and more); on the dark cards the amber itself does. */
const AMBER_TEXT_ON_LIGHT = '#8a5a12';

/** The home screen's look: a deep harbour blue with a warm amber accent, on white cards (dark slate ones in the dark). */
export const homeTheme = systemSchemeTheme(
  'home',
  {
    light: {
      primary: { main: '#24577a', contrastText: '#ffffff' },
      secondary: { main: '#e9a23b', contrastText: '#1c1c1c' },
      error: { main: '#c0392b' },
      background: { default: '#eef3f6', paper: '#ffffff' },
    },
    dark: {
      primary: { main: '#8fc1e6', contrastText: '#0d1b26' },
      secondary: { main: '#f0b45a', contrastText: '#1c1c1c' },
      background: { default: '#0c151c', paper: '#17232d' },
    },
  },
  {
    shape: { borderRadius: 10 },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiButton: {
        variants: [
          {
            props: { variant: 'outlined', color: 'secondary' },
            style: ({ theme }) =>
              theme.applyStyles('light', { color: AMBER_TEXT_ON_LIGHT, borderColor: AMBER_TEXT_ON_LIGHT }),
          },
        ],
      },
    },
  },
);
