import Alert, { type AlertColor } from '@mui/material/Alert';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';

export interface FeedbackMessage {
  text: string;
  severity: AlertColor;
}

/** Long enough to read slowly; an error stays until it is closed. */
export const FEEDBACK_SHOWN_MS = 8000;

const FeedbackContext = createContext<(message: FeedbackMessage) => void>(() => {});

/**
 * The one place outcomes of the user's actions are told: a short line at the foot of
 * the screen that does not block anything. Lives above the gate, so a message about
 * something that ends in a sign-out is still read on the sign-in screen.
 */
export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<(FeedbackMessage & { id: number })[]>([]);
  const [open, setOpen] = useState(true);
  const lastId = useRef(0);
  const show = useCallback((message: FeedbackMessage) => {
    lastId.current += 1;
    const id = lastId.current;
    setQueue((q) => [...q, { ...message, id }]);
  }, []);
  const current = queue[0];
  const close = (_event?: unknown, reason?: string) => {
    if (reason === 'clickaway') return;
    setOpen(false);
  };
  return (
    <FeedbackContext.Provider value={show}>
      {children}
      {/* Put in the page's body when it appears, so a menu or dialog opened before it does not hide it from screen readers. */}
      {current !== undefined && (
        <Portal key={current.id}>
          <Snackbar
            open={open}
            autoHideDuration={current.severity === 'error' ? null : FEEDBACK_SHOWN_MS}
            onClose={close}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            slotProps={{
              transition: {
                onExited: () => {
                  setQueue((q) => q.slice(1));
                  setOpen(true);
                },
              },
            }}
          >
            <Alert severity={current.severity} variant="filled" onClose={close} sx={{ width: '100%' }}>
              {current.text}
            </Alert>
          </Snackbar>
        </Portal>
      )}
    </FeedbackContext.Provider>
  );
}

/** Tells the user how something they did ended. */
export function useFeedback(): (message: FeedbackMessage) => void {
  return useContext(FeedbackContext);
}
