import Typography from '@mui/material/Typography';

// Stand-in until the account screens land.
export function SignInScreen() {
  return <Typography variant="h5">Halvern Account Login</Typography>;
}
