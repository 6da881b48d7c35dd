import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { doctorSearchRefused, selectDoctorSearch } from '../home/homeSlice';
import { DoctorHelpDialog } from './DoctorHelpDialog';
import type { DoctorMatch } from './doctorMatches';
import {
  assignDoctor,
  doctorSearchOpened,
  searchDoctors,
  sendDoctorHelp,
  sendDoctorSelectEmail,
} from './doctorSearchRequests';
import { LoadingDialog } from '../shared/LoadingDialog';
import { fill } from '../../platform/texts/texts';
import { doctorTexts as texts } from './doctorTexts';

export interface DoctorSearchScreenProps {
  /** Called with true once the backend has answered the assignment. */
  setHasDoctor: (hasDoctor: boolean) => void;
  /** The signed-in user, whose paths every request names. */
  userName: string;
}

const smallRed = { variant: 'body2', color: 'error' } as const;

/** Shown when a search or an assignment got no answer; pressing the button again tries again. */
export const DOCTOR_REQUEST_FAILED_TEXT = texts.requestFailed;

/** Finds a doctor by last name in the backend's registry and assigns the one the patient picks. */
export function DoctorSearchScreen({ setHasDoctor, userName }: DoctorSearchScreenProps) {
  const dispatch = useAppDispatch();
  const { searchId = '', matches, assignment, last } = useAppSelector(selectDoctorSearch);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [lastNameError, setLastNameError] = useState(false);
  const [notFoundError, setNotFoundError] = useState(false);
  const [contactButton, setContactButton] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [helpFirst, setHelpFirst] = useState('');
  const [helpLast, setHelpLast] = useState('');
  const [helpError, setHelpError] = useState(false);
  // The e-mail after an assignment takes the names as they read when the answer
  // comes; the selection is remembered so that the same doctor is assigned once.
  const names = useRef({ first: '', last: '' });
  const selectedNpi = useRef<string | undefined>(undefined);

  useEffect(() => {
    dispatch(doctorSearchOpened());
  }, [dispatch]);

  // An answer with no doctors takes the earlier results away; one that failed leaves them.
  const results = matches.data !== undefined && matches.data.length > 0 ? matches.data : undefined;
  const requestFailed = last !== undefined && (last === 'matches' ? matches : assignment).status === 'failed';
  // The progress stays until the lookup has settled, so that a slow registry never
  // looks like a search that found nothing.
  const searching = matches.status === 'loading';

  const search = () => {
    setLastNameError(false);
    setNotFoundError(false);
    if (lastName === '') {
      dispatch(doctorSearchRefused());
      setLastNameError(true);
      setContactButton(true);
      return;
    }
    void dispatch(searchDoctors({ searchId, lastName })).then((result) => {
      if (!searchDoctors.fulfilled.match(result)) return;
      setContactButton(true);
      if (result.payload.length === 0) setNotFoundError(true);
    });
  };

  const select = (match: DoctorMatch) => {
    const npi = String(match.npi);
    if (npi === selectedNpi.current) return;
    selectedNpi.current = npi;
    void dispatch(assignDoctor({ searchId, userName, npi })).then((result) => {
      if (assignDoctor.fulfilled.match(result)) {
        setHasDoctor(true);
        const name = names.current.first + ' ' + names.current.last;
        void dispatch(sendDoctorSelectEmail({ userName, npi, name }));
      } else if (selectedNpi.current === npi) {
        // Not assigned: the same doctor may be selected again.
        selectedNpi.current = undefined;
      }
    });
  };

  const sendHelp = () => {
    if (helpFirst === '' || helpLast === '') {
      setHelpError(true);
      return;
    }
    void dispatch(sendDoctorHelp({ searchId, userName, firstName: helpFirst, lastName: helpLast })).then(
      (result) => {
        if (!sendDoctorHelp.fulfilled.match(result)) return;
        setHelpError(false);
        setLastNameError(false);
        setNotFoundError(false);
        setContactButton(false);
        setHelpOpen(false);
        setHelpFirst('');
        setHelpLast('');
      },
    );
  };

  if (searching) return <LoadingDialog />;

  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" variant="h6" gutterBottom>
        {texts.searchTitle}
      </Typography>
      <Stack direction="row" spacing={1}>
        <TextField
          label={texts.firstName}
          value={firstName}
          onChange={(event) => {
            setFirstName(event.target.value);
            names.current.first = event.target.value;
          }}
        />
        <Box>
          <TextField
            required
            label={texts.lastName}
            value={lastName}
            onChange={(event) => {
              setLastName(event.target.value);
              names.current.last = event.target.value;
            }}
          />
          {lastNameError && <Typography {...smallRed}>{texts.lastNameRequired}</Typography>}
        </Box>
      </Stack>
      <Button variant="contained" sx={{ mt: 2 }} onClick={search}>
        {results ? texts.searchAgain : texts.search}
      </Button>
      {notFoundError && <Typography {...smallRed}>{texts.notFound}</Typography>}
      {requestFailed && (
        <Typography {...smallRed} role="alert">
          {DOCTOR_REQUEST_FAILED_TEXT}
        </Typography>
      )}
      {contactButton && (
        <Button sx={{ display: 'block', mt: 1 }} onClick={() => setHelpOpen(true)}>
          {texts.contactUs}
        </Button>
      )}
      {results?.map((match, index) => (
        <Box key={index} sx={{ mt: 1 }}>
          <Divider />
          <Typography>{fill(texts.name, { name: String(match.name) })}</Typography>
          <Typography>{fill(texts.location, { location: String(match.location) })}</Typography>
          <Button variant="outlined" onClick={() => select(match)}>
            {texts.selectDoctor}
          </Button>
        </Box>
      ))}
      <DoctorHelpDialog
        open={helpOpen}
        firstName={helpFirst}
        lastName={helpLast}
        error={helpError}
        onFirstName={setHelpFirst}
        onLastName={setHelpLast}
        onOk={sendHelp}
        onCancel={() => {
          setContactButton(false);
          setHelpOpen(false);
        }}
      />
    </Box>
  );
}
