import { useEffect } from 'react';
import { getPlatform } from '../../platform/platformRegistry';

/** Keeps the phone awake while a device is connected, and lets it sleep again when the screen goes. */
export function useKeepAwake(connected: boolean): void {
  useEffect(() => {
    const { keepAwake } = getPlatform();
    if (connected) {
      keepAwake.keepAwake();
      console.log('Phone Sleep Disabled');
    } else {
      keepAwake.allowSleepAgain();
      console.log('Phone Sleep Re-Enabled');
    }
  }, [connected]);
  useEffect(() => () => getPlatform().keepAwake.allowSleepAgain(), []);
}
