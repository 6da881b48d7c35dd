import { useEffect } from 'react';
import { usePlatform } from '../../platform/PlatformContext';

/** Keeps the phone awake while a device is connected, and lets it sleep again when the screen goes. */
export function useKeepAwake(connected: boolean): void {
  const { keepAwake } = usePlatform();
  useEffect(() => {
    if (connected) {
      keepAwake.keepAwake();
      console.log('Phone Sleep Disabled');
    } else {
      keepAwake.allowSleepAgain();
      console.log('Phone Sleep Re-Enabled');
    }
  }, [connected, keepAwake]);
  useEffect(() => () => keepAwake.allowSleepAgain(), [keepAwake]);
}
