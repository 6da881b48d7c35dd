import Alert from '@mui/material/Alert';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { FEEDBACK_SHOWN_MS, type FeedbackMessage } from './feedbackMessage';
import { sharedTexts } from './sharedTexts';

/** One message of the feedback line, shown until it is closed or its time is up. */
export function FeedbackToast({
  message,
  open,
  onClose,
  onExited,
}: {
  message: FeedbackMessage;
  open: boolean;
  onClose: (event?: unknown, reason?: string) => void;
  onExited: () => void;
}) {
  return (
    // Put in the page's body when it appears, so a menu or dialog opened before it does not hide it from screen readers.
    <Portal>
      <Snackbar
        open={open}
        autoHideDuration={message.severity === 'error' ? null : FEEDBACK_SHOWN_MS}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited } }}
      >
        <Alert
          severity={message.severity}
          variant="filled"
          onClose={onClose}
          closeText={sharedTexts.close}
          sx={{ width: '100%' }}
        >
          {message.text}
        </Alert>
      </Snackbar>
    </Portal>
  );
}
