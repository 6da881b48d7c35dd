import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import { openExternalLink, PRESCRIPTION_URL, TRACK_PROGRESS_URL } from './externalLinks';

/** The bar fixed at the foot of the scan view with the maker's two pages. */
export function LinksBar() {
  return (
    <>
      {/* Keeps the list clear of the fixed bar. */}
      <Toolbar />
      <AppBar position="fixed" color="default" sx={{ top: 'auto', bottom: 0 }}>
        <Stack spacing={1} sx={{ p: 1 }}>
          <Button fullWidth variant="contained" onClick={() => openExternalLink(PRESCRIPTION_URL)}>
            Need a prescription or refill?
          </Button>
          <Button fullWidth variant="contained" onClick={() => openExternalLink(TRACK_PROGRESS_URL)}>
            Track your progress
          </Button>
        </Stack>
      </AppBar>
    </>
  );
}
