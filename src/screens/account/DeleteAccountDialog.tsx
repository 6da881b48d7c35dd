/*
 * Asks for confirmation, then sends the deletion request and hands control back to the parent.
 * Cancelling or dismissing the dialog calls onClose alone and sends nothing. Confirming waits for
 * the request, records one of two events, and then calls onClose and onRequested in that order,
 * whether or not the request threw.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { putDeleteRequest } from '../../cloud/patientRequests';
import { recordEvent } from '../../cloud/recordEvent';

export interface DeleteAccountDialogProps {
  open: boolean;
  userName: string;
  onClose: () => void;
  /** Called once the request has ended, either way; the user is signed out then. */
  onRequested: () => void;
}

/** Asks the maker to delete the account; the user leaves whatever the backend answers. */
export function DeleteAccountDialog({ open, userName, onClose, onRequested }: DeleteAccountDialogProps) {
  const requestDeletion = async () => {
    try {
      await putDeleteRequest(userName);
      recordEvent('accountDeleteRequest');
    } catch (error) {
      // String(error) turns an Error into its name and message, so the event carries plain text
      // instead of an object.
      recordEvent('accountDeleteRequestFailed', { error: String(error) });
    }
    // Placed after the try block so that a rejected request still closes the dialog and lets the
    // parent go on.
    onClose();
    onRequested();
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Delete Account?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          A request will be sent to delete your account. Halvern will communicate with you regarding
          completing your request.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => void requestDeletion()}>
          Request Deletion
        </Button>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
