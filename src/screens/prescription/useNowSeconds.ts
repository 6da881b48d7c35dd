import { useEffect, useState } from 'react';
import { nowInSeconds } from '../../device/connectedDevice/postConnectSequence';

export const CLOCK_TICK_MS = 1000;

/** The phone's clock in whole seconds, renewed once a second so that time-bound texts change on time. */
export function useNowSeconds(): number {
  const [now, setNow] = useState(nowInSeconds);
  useEffect(() => {
    const timer = setInterval(() => setNow(nowInSeconds()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
