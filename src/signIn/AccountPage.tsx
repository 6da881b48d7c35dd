import Box from '@mui/material/Box';
import Container from '@mui/material/Container';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { VersionFooter } from '../app/VersionFooter';
import { AccountAvatar } from './AccountAvatar';
import { accountTheme } from './accountTheme';

/**
 * The frame of an account screen: one column centred on a screen-high page,
 * the heading, the account avatar, the screen's own content, and the footer.
 */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ThemeProvider theme={accountTheme}>
      <Container component="main" maxWidth="xs">
        <Box
          sx={{
            minHeight: '100vh',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            py: 4,
          }}
        >
          <Typography component="h1" variant="h5">
            {title}
          </Typography>
          <AccountAvatar />
          <Box sx={{ width: '100%' }}>{children}</Box>
          <VersionFooter />
        </Box>
      </Container>
    </ThemeProvider>
  );
}
