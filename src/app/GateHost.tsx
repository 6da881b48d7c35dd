/*
 * Wraps the gate in a full-width box at least as tall as the viewport; an undefined `HomeScreen`
 * leaves the gate's default in force.
 */
import Box from '@mui/material/Box';
import type { ComponentType } from 'react';
import { AuthGate } from './AuthGate';
import type { AuthState } from './AuthState';

export function GateHost({ authState, HomeScreen }: { authState: AuthState; HomeScreen?: ComponentType }) {
  return (
    <Box sx={{ minHeight: '100vh', width: '100%' }}>
      <AuthGate authState={authState} HomeScreen={HomeScreen} />
    </Box>
  );
}
