import Box from '@mui/material/Box';
import { AuthGate } from './AuthGate';
import type { AuthState } from './AuthState';

export function GateHost({ authState }: { authState: AuthState }) {
  return (
    <Box sx={{ minHeight: '100vh', width: '100%' }}>
      <AuthGate authState={authState} />
    </Box>
  );
}
