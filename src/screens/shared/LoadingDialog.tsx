import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';

/** The logo above a spinner, over everything; nothing closes it but the wait ending. */
export function LoadingDialog() {
  return (
    <Dialog open aria-label="Loading" slotProps={{ backdrop: { invisible: true } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <img src="./logo.png" alt="Vyrel" style={{ width: '10vw' }} />
        <CircularProgress size="10vw" aria-label="Loading" />
      </DialogContent>
    </Dialog>
  );
}
