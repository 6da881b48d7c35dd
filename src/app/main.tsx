import { AppRoot } from './AppRoot';
import { readBuildSettings } from './buildSettings';
import { createPlatform } from './createPlatform';
import { createStartupStore } from './startupStore';

// At load: the identity and analytics clients are configured and the store is
// created without the device code, which loads after the first screen; the
// interface waits for the native bridge (or starts at once in a plain browser).
const platform = createPlatform(readBuildSettings());
const { store, attachDevices, launchAnswersAhead } = createStartupStore(platform);

platform.bridge.whenReady(() => {
  const root = document.getElementById('root');
  if (root) AppRoot(platform, store, root, attachDevices, launchAnswersAhead);
});
