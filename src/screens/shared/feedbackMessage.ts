import type { AlertColor } from '@mui/material/Alert';

// Apart from the provider, which loads the toast lazily, so that the toast needs nothing of it.

export interface FeedbackMessage {
  text: string;
  severity: AlertColor;
}

/** Long enough to read slowly; an error stays until it is closed. */
export const FEEDBACK_SHOWN_MS = 8000;
