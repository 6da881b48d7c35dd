import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A short red message under the field or above the button it concerns. */
export function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="error" sx={{ mt: 0.5 }}>
      {children}
    </Typography>
  );
}
