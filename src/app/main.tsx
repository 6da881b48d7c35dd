import { AppRoot } from './AppRoot';
import { createPlatform } from './createPlatform';
import { createAppStore } from './store';

// At load: the identity and analytics clients are configured and the store is
// created; the interface waits for the native bridge (or starts at once in a
// plain browser).
const platform = createPlatform();
const store = createAppStore({ platform });

platform.bridge.whenReady(() => {
  const root = document.getElementById('root');
  if (root) AppRoot(platform, store, root);
});
