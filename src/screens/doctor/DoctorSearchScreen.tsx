import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import {
  postAssignDoctor,
  postNpiInternalSearch,
  putDoctorSelectEmail,
  putDoctorSelectHelpEmail,
} from '../../cloud/doctorRequests';
import { DoctorHelpDialog } from './DoctorHelpDialog';
import { type DoctorMatch, doctorMatchesOf } from './doctorMatches';
import { LoadingDialog } from '../shared/LoadingDialog';
import { usePlatform } from '../../platform/PlatformContext';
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
  const platform = usePlatform();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<DoctorMatch[]>();
  const [lastNameError, setLastNameError] = useState(false);
  const [notFoundError, setNotFoundError] = useState(false);
  const [contactButton, setContactButton] = useState(false);
  const [requestFailed, setRequestFailed] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [helpFirst, setHelpFirst] = useState('');
  const [helpLast, setHelpLast] = useState('');
  const [helpError, setHelpError] = useState(false);
  // The e-mail after an assignment takes the names as they read when the answer
  // comes; the selection is remembered so that the same doctor is assigned once.
  const names = useRef({ first: '', last: '' });
  const selectedNpi = useRef<string | undefined>(undefined);

  const search = () => {
    setSearching(true);
    setLastNameError(false);
    setNotFoundError(false);
    setRequestFailed(false);
    if (lastName === '') {
      setLastNameError(true);
      setContactButton(true);
      setSearching(false);
      return;
    }
    // Only the last name is sent. The progress stays until the lookup has settled, so that a
    // slow registry never looks like a search that found nothing.
    postNpiInternalSearch(platform, lastName.toUpperCase()).then(
      (answer) => {
        setSearching(false);
        setContactButton(true);
        const matches = doctorMatchesOf(answer);
        if (matches.length > 0) {
          setResults(matches);
        } else {
          setNotFoundError(true);
          setResults(undefined);
        }
      },
      (error: unknown) => {
        console.log('doctor search failed', error);
        setSearching(false);
        setRequestFailed(true);
      },
    );
  };

  const select = (match: DoctorMatch) => {
    const npi = String(match.npi);
    if (npi === selectedNpi.current) return;
    selectedNpi.current = npi;
    setRequestFailed(false);
    postAssignDoctor(platform, userName, npi).then(
      () => {
        setHasDoctor(true);
        const name = names.current.first + ' ' + names.current.last;
        putDoctorSelectEmail(platform, userName, npi, name).catch((error: unknown) =>
          console.log('doctor selection e-mail failed', error),
        );
      },
      (error: unknown) => {
        console.log('doctor assignment failed', error);
        // Not assigned: the same doctor may be selected again.
        if (selectedNpi.current === npi) selectedNpi.current = undefined;
        setRequestFailed(true);
      },
    );
  };

  const sendHelp = () => {
    if (helpFirst === '' || helpLast === '') {
      setHelpError(true);
      return;
    }
    putDoctorSelectHelpEmail(platform, userName, helpFirst, helpLast).then(
      () => {
        setHelpError(false);
        setLastNameError(false);
        setNotFoundError(false);
        setContactButton(false);
        setHelpOpen(false);
        setHelpFirst('');
        setHelpLast('');
      },
      (error: unknown) => console.log('doctor help e-mail failed', error),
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
