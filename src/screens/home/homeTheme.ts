import { wholeButtonLabels } from '../shared/wholeButtonLabels';
import { createTheme } from '@mui/material/styles';

/** The home screen's look: a deep harbour blue with a warm amber accent, on white cards. */
export const homeTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#24577a', contrastText: '#ffffff' },
    secondary: { main: '#e9a23b', contrastText: '#1c1c1c' },
    error: { main: '#c0392b' },
    background: { default: '#eef3f6', paper: '#ffffff' },
  },
  shape: { borderRadius: 10 },
  typography: { button: { textTransform: 'none', fontWeight: 600 } },
  components: wholeButtonLabels,
});
