import { defineTexts } from '../../platform/texts/texts';

/** What the list of nearby devices says. */
export const scanTexts = defineTexts({
  waitingTitle: 'Scanning for your Vyrel device',
  waitingHint:
    'Make sure it is in the same room as your phone or tablet and charged. If plugged in, ensure the LED is on. If the LED is not on, hold the power button for 10 seconds and release',
  scanningEmpty: 'Scanning for more...',
  scanningWithDevices:
    'To use a found device press the horizontal arrow next to the device to enter the home screen. If you do not see your device be sure that the lights are on and press the circular arrow next to the menu.',
  scanning: 'Scanning',
  noName: '(no name)',
  connectingTo: 'Connecting to {addr}',
  connecting: 'Connecting…',
  cancelConnecting: 'Cancel connecting to {addr}',
  cancel: 'Cancel',
  connect: 'connect {addr}',
  ownDevice: 'Your Vyrel',
  notAuthorized: 'Not authorized',
  notChecked: 'Not checked yet',
  signal0: 'Signal strength unknown',
  signal1: 'Signal weak',
  signal2: 'Signal fair',
  signal3: 'Signal good',
  signal4: 'Signal strong',
});
