import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { appTexts } from './appTexts';

/**
 * The logo above a spinner: what the app shows while it decides whether a stored session
 * still holds. The build also draws it into the page, for the time before the app's code runs.
 */
export function StartUpLoading() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, pt: 8 }}>
      <img src="./logo.png" alt={appTexts.logo} width={96} height={96} style={{ objectFit: 'contain' }} />
      <CircularProgress aria-label={appTexts.loading} />
    </Box>
  );
}
