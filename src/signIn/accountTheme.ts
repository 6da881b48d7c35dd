import { systemSchemeTheme } from '../screens/shared/systemSchemeTheme';

/** The look shared by every screen before the home screen: a calm teal with a warm accent. */
export const accountTheme = systemSchemeTheme(
  'account',
  {
    light: {
      primary: { main: '#1f6f78', contrastText: '#ffffff' },
      // Deep enough for white on it (4.5:1), as on the avatar.
      secondary: { main: '#b9573c', contrastText: '#ffffff' },
      error: { main: '#c62828' },
      background: { default: '#f4f7f7', paper: '#ffffff' },
    },
    dark: {
      primary: { main: '#7fc8cf', contrastText: '#0b2427' },
      secondary: { main: '#f0a58f', contrastText: '#1c1c1c' },
      background: { default: '#0d1d20', paper: '#15292d' },
    },
  },
  { shape: { borderRadius: 8 }, typography: { button: { textTransform: 'none' } } },
);
