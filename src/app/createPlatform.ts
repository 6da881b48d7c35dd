import { BrowserBridge } from '../platform/browser/BrowserBridge';
import { copyText } from '../platform/browser/copyText';
import { followSessionElsewhere } from '../platform/browser/followSessionElsewhere';
import { WakeLockKeepAwake } from '../platform/browser/WakeLockKeepAwake';
import { CordovaBridge } from '../platform/cordova/CordovaBridge';
import { cordovaSystemSettings } from '../platform/cordova/CordovaSystemSettings';
import { cordovaWindow } from '../platform/cordova/cordovaGlobals';
import { LazyIdentityClient } from '../platform/LazyIdentityClient';
import { PinpointAnalyticsClient } from '../platform/PinpointAnalyticsClient';
import type { BleCentral } from '../platform/BleCentral';
import type { KeepAwake } from '../platform/KeepAwake';
import type { LocationPermission } from '../platform/LocationPermission';
import type { UsageOutboxStore } from '../platform/UsageOutboxStore';
import { createBatchedLogger, createConsoleBatchWriter } from '../platform/batchedLogger';
import { loadedOnDemand } from '../platform/loadedOnDemand';
import { createRecentLog, keepConsoleLines } from '../platform/supportLog/RecentLog';
import type { Platform } from '../platform/Platform';
import { hasStoredCognitoTokens, readStoredCognitoSession } from '../platform/storedCognitoTokens';
import { localKeptStore } from '../platform/KeptStore';
import type { AppSettings } from '../platform/appSettings';

/**
 * Picks the platform by what the page offers: inside the phone app the
 * Cordova plugins, in a plain browser the browser's own facilities and the
 * simulated devices of the local stack.
 */
export function createPlatform(appSettings: AppSettings): Platform {
  // First, so that the support log has every line the app writes from here on.
  const recentLog = createRecentLog(() => new Date());
  keepConsoleLines(console, recentLog);
  const { cloud, cloudEndpoints } = appSettings;
  // Another tab of this browser that signs in or out changes the tokens this page would
  // send next: the page starts afresh under whoever is stored now (the sign-in screen when
  // nobody is), rather than showing one user's data while holding another's tokens.
  let following = false;
  const startAfresh = () => {
    if (following) return;
    following = true;
    console.log('signed in or out in another window: starting afresh');
    window.location.reload();
  };
  followSessionElsewhere(window, cloud.aws_user_pools_web_client_id, startAfresh);
  // The identity library is a large part of the code; the first screen draws without it.
  const identity = new LazyIdentityClient(
    () =>
      import('../platform/AmplifyIdentityClient').then(
        ({ AmplifyIdentityClient }) =>
          new AmplifyIdentityClient({
            userPoolId: cloud.aws_user_pools_id,
            userPoolClientId: cloud.aws_user_pools_web_client_id,
            userPoolEndpoint: cloudEndpoints.userPoolEndpoint,
            onSessionElsewhere: startAfresh,
          }),
      ),
    () => hasStoredCognitoTokens(() => window.localStorage, cloud.aws_user_pools_web_client_id),
    () => readStoredCognitoSession(() => window.localStorage, cloud.aws_user_pools_web_client_id),
  );
  const analytics = new PinpointAnalyticsClient({
    appId: cloud.aws_mobile_analytics_app_id,
    region: cloud.aws_mobile_analytics_app_region,
    analyticsEndpoint: cloudEndpoints.analyticsEndpoint,
    identityPoolId: cloud.aws_cognito_identity_pool_id,
    identityPoolEndpoint: cloudEndpoints.identityPoolEndpoint,
  });
  const alert = (text: string) => window.alert(text);
  // The phone's web view and a plain browser both keep it in the page's IndexedDB.
  const usageOutbox = usageOutboxOnDemand();
  const kept = localKeptStore(() => window.localStorage);
  const logger = createBatchedLogger(createConsoleBatchWriter());
  // What waits for its batch still reaches the console when the page goes away.
  window.addEventListener('pagehide', () => logger.flush());
  // Analytics events waiting for their batch go out as soon as the page is hidden (the
  // phone's app sent to the background, a tab switched away) and when it is left; what
  // has not been acknowledged by then is sent at the next start.
  window.addEventListener('pagehide', () => analytics.leave());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) analytics.returned();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void analytics.flushNow();
  });
  // The carried firmware image is fetched and parsed once, after the first screen, so
  // that an "Update" never waits for it; the image is a file of its own, and its loader
  // comes with the device code.
  const loadFirmwareImage = () =>
    void import('../device/firmware/carriedFirmware')
      .then(({ loadCarriedFirmware }) => loadCarriedFirmware())
      .catch((error: unknown) => console.log('carried firmware image not loaded', error));

  const w = cordovaWindow();
  if (w.cordova) {
    const platformId = w.cordova.platformId;
    // The web view may be suspended, or the app ended, any time after "pause".
    document.addEventListener('pause', () => void analytics.flushNow());
    // The plugins exist only after "deviceready"; read them lazily. The code that drives
    // them is for the home screen, so it loads after the first screen too.
    const ble = loadedOnDemand<BleCentral>(() =>
      import('../platform/cordova/CordovaBleCentral').then(
        (m) =>
          new m.CordovaBleCentral(
            lazy(() => cordovaWindow().ble),
            platformId,
          ),
      ),
    );
    // iOS's BLE never needs location, so the scan there waits for no location answer.
    const permissions = loadedOnDemand<LocationPermission>(() =>
      import('../platform/cordova/CordovaLocationPermission').then(
        (m) =>
          new m.CordovaLocationPermission(
            lazy(() => cordovaWindow().cordova?.plugins?.diagnostic),
            () => cordovaWindow().cordova?.platformId,
          ),
      ),
    );
    const keepAwake = loadedOnDemand<KeepAwake>(() =>
      import('../platform/cordova/CordovaKeepAwake').then(
        (m) => new m.CordovaKeepAwake(lazy(() => cordovaWindow().plugins?.insomnia)),
      ),
    );
    return {
      appSettings,
      bridge: new CordovaBridge(),
      ble: ble.object,
      permissions: platformId === 'ios' ? undefined : permissions.object,
      settings: cordovaSystemSettings(() => cordovaWindow().cordova?.plugins?.diagnostic, platformId),
      keepAwake: keepAwake.object,
      identity,
      analytics,
      usageOutbox,
      kept,
      alert,
      logger,
      recentLog,
      copyText,
      preload: () => {
        ble.preload();
        if (platformId !== 'ios') permissions.preload();
        keepAwake.preload();
        loadFirmwareImage();
      },
    };
  }
  // In a plain browser the simulated devices' central loads after the first screen too.
  const ble = loadedOnDemand<BleCentral>(() =>
    import('../platform/browser/SimulatorBleCentral').then(
      (m) => new m.SimulatorBleCentral({ url: simulatorUrl(appSettings) }),
    ),
  );
  return {
    appSettings,
    bridge: new BrowserBridge(),
    ble: ble.object,
    preload: () => {
      ble.preload();
      loadFirmwareImage();
    },
    keepAwake: new WakeLockKeepAwake(),
    identity,
    analytics,
    usageOutbox,
    kept,
    alert,
    logger,
    recentLog,
    copyText,
  };
}

/** The simulated devices' socket; a build without them has no radio in a plain browser. */
function simulatorUrl({ simulatorUrl }: AppSettings): string {
  if (simulatorUrl === undefined)
    throw new Error('this build has no simulated devices (VYREL_SIMULATOR_URL is empty)');
  return simulatorUrl;
}

/**
 * The usage outbox, whose code loads at its first use (only the device code uses it);
 * every call waits for it. A load that failed is tried again at the next call.
 */
function usageOutboxOnDemand(): UsageOutboxStore {
  let store: Promise<UsageOutboxStore> | undefined;
  const loaded = () =>
    (store ??= import('../platform/IndexedDbUsageOutbox').then(
      (m) => new m.IndexedDbUsageOutbox(),
      (error: unknown) => {
        store = undefined;
        throw error;
      },
    ));
  return {
    add: (userName, record) => loaded().then((s) => s.add(userName, record)),
    remove: (userName, id) => loaded().then((s) => s.remove(userName, id)),
    list: (userName) => loaded().then((s) => s.list(userName)),
    exclusive: (userName, task) => loaded().then((s) => s.exclusive(userName, task)),
  };
}

/** A stand-in that forwards each call to the plugin object present at call time. */
function lazy<T extends object>(get: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = get();
      if (!target) throw new Error(`plugin not available: ${String(key)}`);
      const value = (target as Record<string | symbol, unknown>)[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
