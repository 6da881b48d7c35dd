import { defineTexts } from '../../platform/texts/texts';

/** What an administrator's device controls say. */
export const adminTexts = defineTexts({
  working: 'Working',
  title: 'Admin Actions:',
  factoryReset: 'Factory Reset',
  usbOn: 'USB On',
  shipMode: 'Ship Mode',
  usbIsOn: 'USB is on',
  resetDone: 'Device Successfully Reset',
  resetFailed: 'Error performing factory reset',
  resetQuestion: 'Factory reset this device?',
  resetWarning:
    "The device's prescription is cleared and its times are set afresh by the backend. This cannot be undone.",
  resetConfirm: 'Reset Device',
  shipModeQuestion: 'Put the device in ship mode?',
  shipModeWarning:
    'The device switches off for shipping and the app disconnects from it. It stays off until its button is pressed.',
  shipModeConfirm: 'Enter Ship Mode',
});
