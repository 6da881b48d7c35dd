import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useRef,
  useState,
} from 'react';
import type { FeedbackMessage } from './feedbackMessage';

// The first screen draws without the message's parts; they load with the first message.
const FeedbackToast = lazy(() => import('./FeedbackToast').then((m) => ({ default: m.FeedbackToast })));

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
  const next = () => {
    setQueue((q) => q.slice(1));
    setOpen(true);
  };
  return (
    <FeedbackContext.Provider value={show}>
      {children}
      {current !== undefined && (
        <Suspense fallback={null}>
          <FeedbackToast key={current.id} message={current} open={open} onClose={close} onExited={next} />
        </Suspense>
      )}
    </FeedbackContext.Provider>
  );
}

/** Tells the user how something they did ended. */
export function useFeedback(): (message: FeedbackMessage) => void {
  return useContext(FeedbackContext);
}
