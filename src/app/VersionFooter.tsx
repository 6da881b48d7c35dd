import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { APP_VERSION_FULL, BUILD_YEAR, TEST_BUILD } from './versions';

const noChanges = () => () => {};
const yearNow = () => new Date().getFullYear();
// What the build drew into the page: a page taken over in a later year must first agree with
// it, and then shows the year of the clock.
const yearDrawn = () => BUILD_YEAR ?? yearNow();

/** The maker's line at the foot of every account screen. The year is read at each draw. */
export function VersionFooter() {
  const year = useSyncExternalStore(noChanges, yearNow, yearDrawn);
  return (
    <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 4, mb: 2 }}>
      {`Version ${APP_VERSION_FULL}${TEST_BUILD ? ' (test build)' : ''}`}
      <br />
      {`Copyright © Halvern ${year}.`}
    </Typography>
  );
}
