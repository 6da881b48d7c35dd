import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { usePlatform } from '../platform/PlatformContext';
import { fill } from '../platform/texts/texts';
import { appTexts } from './appTexts';

const noChanges = () => () => {};
const yearNow = () => new Date().getFullYear();

/** The maker's line at the foot of every account screen. The year is read at each draw. */
export function VersionFooter() {
  const { APP_VERSION_FULL, testBuild, year: buildYear } = usePlatform().appSettings.build;
  // What the build drew into the page: a page taken over in a later year must first agree with
  // it, and then shows the year of the clock.
  const year = useSyncExternalStore(noChanges, yearNow, () => buildYear ?? yearNow());
  return (
    <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 4, mb: 2 }}>
      {fill(testBuild ? appTexts.versionOfTestBuild : appTexts.version, { version: APP_VERSION_FULL })}
      <br />
      {fill(appTexts.copyright, { year })}
    </Typography>
  );
}
