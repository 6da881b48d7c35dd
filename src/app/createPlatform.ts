import { AmplifyIdentityClient } from '../platform/AmplifyIdentityClient';
import { BrowserBridge } from '../platform/browser/BrowserBridge';
import { SimulatorBleCentral } from '../platform/browser/SimulatorBleCentral';
import { WakeLockKeepAwake } from '../platform/browser/WakeLockKeepAwake';
import { CordovaBleCentral } from '../platform/cordova/CordovaBleCentral';
import { CordovaBridge } from '../platform/cordova/CordovaBridge';
import { cordovaWindow } from '../platform/cordova/cordovaGlobals';
import { CordovaKeepAwake } from '../platform/cordova/CordovaKeepAwake';
import { CordovaLocationPermission } from '../platform/cordova/CordovaLocationPermission';
import { PinpointAnalyticsClient } from '../platform/PinpointAnalyticsClient';
import type { Platform } from '../platform/Platform';
import { CloudConfig, CloudEndpoints } from './CloudConfig';

/**
 * Picks the platform by what the page offers: inside the phone app the
 * Cordova plugins, in a plain browser the browser's own facilities and the
 * simulated devices of the local stack.
 */
export function createPlatform(): Platform {
  const identity = new AmplifyIdentityClient({
    userPoolId: CloudConfig.aws_user_pools_id,
    userPoolClientId: CloudConfig.aws_user_pools_web_client_id,
    userPoolEndpoint: CloudEndpoints.userPoolEndpoint,
  });
  const analytics = new PinpointAnalyticsClient({
    appId: CloudConfig.aws_mobile_analytics_app_id,
    region: CloudConfig.aws_mobile_analytics_app_region,
    analyticsEndpoint: CloudEndpoints.analyticsEndpoint,
    identityPoolId: CloudConfig.aws_cognito_identity_pool_id,
    identityPoolEndpoint: CloudEndpoints.identityPoolEndpoint,
  });
  const alert = (text: string) => window.alert(text);

  const w = cordovaWindow();
  if (w.cordova) {
    return {
      bridge: new CordovaBridge(),
      // The plugins exist only after "deviceready"; read them lazily.
      ble: new CordovaBleCentral(lazy(() => cordovaWindow().ble)),
      permissions: new CordovaLocationPermission(lazy(() => cordovaWindow().cordova?.plugins?.diagnostic)),
      keepAwake: new CordovaKeepAwake(lazy(() => cordovaWindow().plugins?.insomnia)),
      identity,
      analytics,
      alert,
    };
  }
  return {
    bridge: new BrowserBridge(),
    ble: new SimulatorBleCentral(),
    keepAwake: new WakeLockKeepAwake(),
    identity,
    analytics,
    alert,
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
