import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectConnected } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { restartScan } from '../../device/discovery/restartScan';
import { usePlatform } from '../../platform/PlatformContext';
import { fill } from '../../platform/texts/texts';
import { homeTexts as texts } from './homeTexts';

/**
 * The bar fixed at the top of the home screen: logo, version, the scan restart
 * while no device is connected, and the view's own control at the end.
 */
export function HomeAppBar({ action }: { action: ReactNode }) {
  const dispatch = useAppDispatch();
  const connected = useAppSelector(selectConnected);
  const { APP_VERSION_FULL } = usePlatform().appSettings.build;
  return (
    // Sticky rather than fixed: it stays at the top while the page scrolls, and takes its
    // real height in the page, so large text cannot slide content under it.
    <AppBar position="sticky">
      <Toolbar>
        <img src="./logo.png" alt={texts.logo} style={{ height: 32, marginRight: 12, flexShrink: 0 }} />
        <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
          {fill(texts.version, { version: APP_VERSION_FULL })}
        </Typography>
        <Box sx={{ flexGrow: 1 }} />
        {!connected && (
          <IconButton color="inherit" aria-label={texts.restartScan} onClick={() => dispatch(restartScan())}>
            <RefreshIcon />
          </IconButton>
        )}
        {action}
      </Toolbar>
    </AppBar>
  );
}
