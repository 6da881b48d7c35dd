import Typography from '@mui/material/Typography';
import { APP_VERSION_FULL, TEST_BUILD } from './versions';

/** The maker's line at the foot of every account screen. The year is read at each draw. */
export function VersionFooter() {
  const year = new Date().getFullYear();
  return (
    <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 4, mb: 2 }}>
      {`Version ${APP_VERSION_FULL}${TEST_BUILD ? ' (test build)' : ''}`}
      <br />
      {`Copyright © Halvern ${year}.`}
    </Typography>
  );
}
