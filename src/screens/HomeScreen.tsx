import Typography from '@mui/material/Typography';

// Stand-in until the home screen lands.
export function HomeScreen() {
  return <Typography variant="h5">Home</Typography>;
}
