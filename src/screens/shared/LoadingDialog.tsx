import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import { memo, useId } from 'react';
import { sharedTexts } from './sharedTexts';

/**
 * The logo above a spinner, over everything; nothing closes it but the wait ending. It
 * takes nothing, so a screen drawn again while it waits (each launch answer) leaves it be.
 */
export const LoadingDialog = memo(function LoadingDialog() {
  // The dialog is named by its spinner: it has no title to show.
  const progress = useId();
  return (
    <Dialog open aria-labelledby={progress} slotProps={{ backdrop: { invisible: true } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <img src="./logo.png" alt={sharedTexts.logo} style={{ width: '10vw' }} />
        <CircularProgress id={progress} size="10vw" aria-label={sharedTexts.loading} />
      </DialogContent>
    </Dialog>
  );
});
