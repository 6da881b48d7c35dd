import Alert from '@mui/material/Alert';
import { useAppSelector } from '../../app/hooks';
import { SERVICE_UNREACHABLE_TEXT, selectServiceUnreachable } from '../../cloud/serviceReach';

/** One line while the app's own requests keep going unanswered; gone at the next answer. */
export function ServiceUnreachableLine() {
  const unreachable = useAppSelector(selectServiceUnreachable);
  if (!unreachable) return null;
  return (
    <Alert severity="warning" role="status" sx={{ m: 1 }}>
      {SERVICE_UNREACHABLE_TEXT}
    </Alert>
  );
}
