import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { appTexts } from './appTexts';

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** Starts the app afresh (a reload of the page). */
  onRestart: () => void;
  /** Signs the user out, then starts afresh. */
  onSignOut: () => void;
}

export const RECOVERY_TITLE = appTexts.recoveryTitle;

/**
 * Catches an error thrown while drawing a screen, so the user gets a way on instead
 * of a blank page. Restarting keeps the user signed in; signing out clears what a
 * stored session may have left behind.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Container component="main" maxWidth="sm" sx={{ py: 6 }}>
        <Stack spacing={3}>
          <Typography component="h1" variant="h5">
            {RECOVERY_TITLE}
          </Typography>
          <Typography>{appTexts.recovery}</Typography>
          <Button variant="contained" onClick={this.props.onRestart}>
            {appTexts.restart}
          </Button>
          <Button variant="outlined" onClick={this.props.onSignOut}>
            {appTexts.signOut}
          </Button>
        </Stack>
      </Container>
    );
  }
}
