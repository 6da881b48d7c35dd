import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch } from '../../app/hooks';
import { useFeedback } from '../shared/Feedback';
import { accountTexts as texts } from './accountTexts';
import { requestAccountDeletion } from './requestAccountDeletion';
import { LazyDialog } from '../shared/LazyDialog';

export interface DeleteAccountDialogProps {
  open: boolean;
  userName: string;
  onClose: () => void;
  /** Called once the request has ended, either way; the user is signed out then. */
  onRequested: () => void;
}

/** Asks the maker to delete the account; the user leaves whatever the backend answers. */
export function DeleteAccountDialog({ open, userName, onClose, onRequested }: DeleteAccountDialogProps) {
  const feedback = useFeedback();
  const dispatch = useAppDispatch();
  const requestDeletion = async () => {
    const sent = await dispatch(requestAccountDeletion(userName)).unwrap();
    // Told above the sign-in screen that follows, so the user knows to ask again.
    if (!sent)
      feedback({
        severity: 'error',
        text: texts.deletionNotSent,
      });
    onClose();
    onRequested();
  };
  return (
    <LazyDialog open={open} onClose={onClose}>
      <DialogTitle>{texts.deleteTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.deleteIntro}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => void requestDeletion()}>
          {texts.requestDeletion}
        </Button>
        <Button onClick={onClose}>{texts.cancel}</Button>
      </DialogActions>
    </LazyDialog>
  );
}
