// The scan screen on its own page, over the app's own platform and store, for the
// advertisement storm: the local stack's simulated devices reach it through the device
// host's socket, the validations go to the local backend with a real sign-in.
import CssBaseline from '@mui/material/CssBaseline';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { PlatformProvider } from '../../src/platform/PlatformContext';
import { createPlatform } from '../../src/app/createPlatform';
import { readBuildSettings } from '../../src/app/buildSettings';
import { createAppStore } from '../../src/app/store';
import { setAnalyticsUser } from '../../src/cloud/setAnalyticsUser';
import { scanStart } from '../../src/device/discovery/scanStart';
import type { BleCentral } from '../../src/platform/BleCentral';
import { PinpointAnalyticsClient } from '../../src/platform/PinpointAnalyticsClient';
import { ScanScreen } from '../../src/screens/scan/ScanScreen';
import type { StormControl } from './StormControl';

// Counts the device authorization requests the page sends, as they leave.
const validationRequests: Record<string, number> = {};
const send = window.fetch.bind(window);
window.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const number = /\/devices\/(\d+)$/.exec(new URL(url).pathname)?.[1];
  if (number && (init?.method ?? 'GET') === 'GET')
    validationRequests[number] = (validationRequests[number] ?? 0) + 1;
  return send(input, init);
};

const platform = createPlatform(readBuildSettings());
let advertisements = 0;
// Counts what the central hands over; every call goes on to the app's own central.
const inner = platform.ble;
const ble: BleCentral = {
  startScanWithOptions: (services, options, onResult, onFailure) =>
    inner.startScanWithOptions(
      services,
      options,
      (result) => {
        advertisements++;
        onResult(result);
      },
      onFailure,
    ),
  stopScan: () => inner.stopScan(),
  connect: (id, onConnected, onFailedOrLost) => inner.connect(id, onConnected, onFailedOrLost),
  disconnect: (id, onSuccess, onFailure) => inner.disconnect(id, onSuccess, onFailure),
  startNotification: (id, service, characteristic, onData) =>
    inner.startNotification(id, service, characteristic, onData),
  writeWithoutResponse: (id, service, characteristic, data, onSuccess, onFailure) =>
    inner.writeWithoutResponse(id, service, characteristic, data, onSuccess, onFailure),
  isEnabled: (onEnabled, onNotEnabled) => inner.isEnabled(onEnabled, onNotEnabled),
};
const parts = { ...platform, ble };
const store = createAppStore({ platform: parts });

// The app draws its baseline styles at its start, long before the scan screen opens.
const baseline = document.createElement('div');
document.body.append(baseline);
createRoot(baseline).render(<CssBaseline />);

const control: StormControl = {
  async signIn(userName, password) {
    await platform.identity.signIn(userName, password);
    // As the app's sign-in does: the analytics endpoint is named for the user, which
    // loads the analytics sender and fetches its credentials before the home screen (and
    // its scan) shows. The storm then pays for its own events, not for that set-up.
    setAnalyticsUser(parts.analytics, userName);
    if (parts.analytics instanceof PinpointAnalyticsClient) await parts.analytics.flushNow();
  },
  start() {
    const root = document.getElementById('root');
    if (!root) throw new Error('no root element');
    createRoot(root).render(
      <PlatformProvider platform={parts}>
        <Provider store={store}>
          <ScanScreen />
        </Provider>
      </PlatformProvider>,
    );
    void store.dispatch(scanStart());
  },
  counts() {
    const { foundDevices, validatedDevices } = store.getState().bleDevices;
    return {
      advertisements,
      found: foundDevices.length,
      validated: validatedDevices.length,
      validationRequests: { ...validationRequests },
    };
  },
};
(window as unknown as { vyrelStorm: StormControl }).vyrelStorm = control;
