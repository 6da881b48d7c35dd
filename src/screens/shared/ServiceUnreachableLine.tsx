import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import { useAppSelector } from '../../app/hooks';
import { SERVICE_UNREACHABLE_TEXT, selectServiceUnreachable } from '../../cloud/serviceReach';
import { serviceReachTexts } from '../../cloud/serviceReachTexts';

export const OFFLINE_TITLE = serviceReachTexts.offline;

/**
 * One line while the app's own requests keep going unanswered; gone at the next answer.
 * Meanwhile the devices the backend lately authorized for the user still work.
 */
export function ServiceUnreachableLine() {
  const unreachable = useAppSelector(selectServiceUnreachable);
  if (!unreachable) return null;
  return (
    <Alert severity="warning" role="status" sx={{ m: 1 }}>
      <AlertTitle>{OFFLINE_TITLE}</AlertTitle>
      {SERVICE_UNREACHABLE_TEXT}
    </Alert>
  );
}
