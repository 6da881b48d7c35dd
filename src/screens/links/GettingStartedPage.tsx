import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Toolbar from '@mui/material/Toolbar';
import { useExternalLinks } from './externalLinks';
import { linksTexts as texts } from './linksTexts';

/**
 * The getting-started guide shown inside the app's own view, over the whole
 * screen. Only its close button closes it; a tap elsewhere or Escape does not.
 */
export function GettingStartedPage({ open, onClose }: { open: boolean; onClose: () => void }) {
  const links = useExternalLinks();
  return (
    <Dialog fullScreen open={open}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="relative">
          <Toolbar>
            <Button color="inherit" aria-label={texts.close} startIcon={<CloseIcon />} onClick={onClose}>
              {texts.backToApp}
            </Button>
          </Toolbar>
        </AppBar>
        <Box
          component="iframe"
          title={texts.gettingStarted}
          src={links.gettingStarted}
          sx={{ flex: 1, width: '100%', border: 0, display: 'block' }}
        />
      </Box>
    </Dialog>
  );
}
