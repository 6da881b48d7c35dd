import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useExternalLinks, useOpenExternalLink } from './externalLinks';
import { linksTexts as texts } from './linksTexts';

/** The bar fixed at the foot of the scan view with the maker's two pages. */
export function LinksBar() {
  const openExternalLink = useOpenExternalLink();
  const links = useExternalLinks();
  return (
    // Named as the page's links rather than a second banner. Sticky at the foot: it
    // takes its real height, so with large text it covers none of the list.
    <AppBar
      component="nav"
      aria-label={texts.pages}
      position="sticky"
      color="default"
      sx={{ top: 'auto', bottom: 0 }}
    >
      <Stack spacing={1} sx={{ p: 1 }}>
        <Button fullWidth variant="contained" onClick={() => openExternalLink(links.prescription)}>
          {texts.prescription}
        </Button>
        <Button fullWidth variant="contained" onClick={() => openExternalLink(links.trackProgress)}>
          {texts.trackProgress}
        </Button>
      </Stack>
    </AppBar>
  );
}
