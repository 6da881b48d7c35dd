import { defineTexts } from '../../platform/texts/texts';

/** What the notices that block a scan say. */
export const permissionTexts = defineTexts({
  bleUse:
    'BLE access is categorized under location permissions, but Halvern does not use your location data.',
  bleConfigures: 'Bluetooth Low Energy (BLE) is used to configure your Vyrel device.',
  neededTitle: 'Location Permission Needed',
  willRequest: 'The app will now request location permissions.',
  ok: 'OK',
  refusedTitle: 'Location Permission Not Granted',
  refused:
    'The Vyrel application requires location access to use Bluetooth Low Energy (BLE) to configure your Vyrel device, but it was not granted.',
  grantInSettings:
    'Please exit the application and grant location permission using the settings menu in your phone or tablet.',
  exit: 'Exit',
  openSettings: 'Open Settings',
  locationOffTitle: 'Location Is Switched Off',
  locationOff: 'On this phone, Bluetooth finds no devices while Location is switched off. {bleUse}',
  switchOnLocation:
    "Please switch on Location in your phone's settings. The app goes on by itself once it is on.",
  openLocationSettings: 'Open Location Settings',
  bluetoothUnauthorizedTitle: 'Bluetooth Access Needed',
  bluetoothUnauthorized:
    'Bluetooth Low Energy (BLE) is used to configure your Vyrel device, but Vyrel is not allowed to use Bluetooth on this phone or tablet.',
  allowBluetooth:
    'Please allow Bluetooth for Vyrel in its settings. The app goes on by itself once it is allowed.',
  logo: 'Vyrel',
  bluetoothOff: 'Bluetooth is not enabled. Please enable Bluetooth on your device',
});
