import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { sharedTexts } from './sharedTexts';
import { LazyDialog } from './LazyDialog';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  /** The label of the button that goes ahead. */
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Asks before something that cannot be undone. Going back is the default: it has the
 * focus, and a tap outside or Escape means it too.
 */
export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  cancelLabel = sharedTexts.cancel,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const id = useId();
  return (
    <LazyDialog open={open} onClose={onCancel} aria-labelledby={id + 't'} aria-describedby={id + 'd'}>
      <DialogTitle id={id + 't'}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={id + 'd'}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button autoFocus onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button color="error" variant="contained" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </LazyDialog>
  );
}
