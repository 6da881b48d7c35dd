import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Paper from '@mui/material/Paper';
import { useAppDispatch } from '../../app/hooks';
import { DoctorSearchScreen } from './DoctorSearchScreen';
import { HomeAppBar } from '../home/HomeAppBar';
import { signOut } from '../accountMenu/signOut';
import { doctorTexts as texts } from './doctorTexts';

export interface DoctorViewProps {
  userName: string;
  setHasDoctor: (hasDoctor: boolean) => void;
  /** Present after "Change Doctor": goes back to the main view unchanged. */
  onCancel?: () => void;
}

/** The doctor search for a patient who has none yet, or who asked to change. */
export function DoctorView({ userName, setHasDoctor, onCancel }: DoctorViewProps) {
  const dispatch = useAppDispatch();
  return (
    <>
      <HomeAppBar
        action={
          <Button color="inherit" onClick={() => void dispatch(signOut())}>
            {texts.signOut}
          </Button>
        }
      />
      <Container component="main" maxWidth="sm" sx={{ py: 1 }}>
        <Paper>
          <DoctorSearchScreen setHasDoctor={setHasDoctor} userName={userName} />
        </Paper>
        {onCancel && (
          <Button fullWidth variant="contained" color="secondary" sx={{ mt: 1 }} onClick={onCancel}>
            {texts.cancel}
          </Button>
        )}
      </Container>
    </>
  );
}
