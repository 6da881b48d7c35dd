import { createTheme } from '@mui/material/styles';
import { wholeButtonLabels } from '../screens/shared/wholeButtonLabels';

/** The look shared by every screen before the home screen: a calm teal with a warm accent. */
export const accountTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#1f6f78', contrastText: '#ffffff' },
    secondary: { main: '#e07a5f', contrastText: '#ffffff' },
    error: { main: '#c62828' },
    background: { default: '#f4f7f7', paper: '#ffffff' },
  },
  shape: { borderRadius: 8 },
  typography: { button: { textTransform: 'none' } },
  components: wholeButtonLabels,
});
