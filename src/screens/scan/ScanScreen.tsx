import { useEffect, useRef, useState } from 'react';
import { useAppStore } from '../../app/hooks';
import { currentGroupText } from '../../cloud/groupText';
import {
  type BleDevicesState,
  selectFoundDevices,
  selectValidatedDevices,
} from '../../device/discovery/bleDevicesSlice';
import type { DeviceRecord } from '../../device/discovery/DeviceRecord';
import { displayDevices } from './displayDevices';
import { FoundDeviceList } from './FoundDeviceList';
import { usePlatform } from '../../platform/PlatformContext';

export const TICK_MS = 1000;

type StateWithDevices = { bleDevices: BleDevicesState };

function devicesToShow(state: StateWithDevices, groupText: string): DeviceRecord[] {
  return displayDevices(selectFoundDevices(state), selectValidatedDevices(state), groupText, Date.now());
}

/** Whether two lists show the same rows: the same devices in the same order, by what a row uses. */
function sameRows(a: readonly DeviceRecord[], b: readonly DeviceRecord[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => r.id === b[i]?.id && r.addr === b[i]?.addr && r.name === b[i]?.name)
  );
}

export interface ScanScreenProps {
  /** The user's groups as one text; read once from the signed-in user when not given. */
  groupText?: string;
}

/**
 * The nearby devices the user may connect to, worked out at creation and once a second.
 * Advertisements change the store many times a second; the list follows it only at its
 * tick, so the screen reads the found devices then instead of subscribing to them.
 */
export function ScanScreen({ groupText }: ScanScreenProps) {
  const store = useAppStore();
  const { identity } = usePlatform();
  const [devices, setDevices] = useState(() => devicesToShow(store.getState(), groupText ?? ''));
  // What the list shows, for the tick to compare with.
  const shown = useRef(devices);

  // Only the tick reads the group text, so it is kept where the tick finds it.
  const groupTextNow = useRef(groupText ?? '');
  useEffect(() => {
    if (groupText !== undefined) {
      groupTextNow.current = groupText;
      return;
    }
    let mounted = true;
    currentGroupText(identity).then(
      (text) => {
        if (mounted) groupTextNow.current = text;
      },
      (error: unknown) => console.log('ScanScreen: no group text', error),
    );
    return () => {
      mounted = false;
    };
  }, [groupText, identity]);

  useEffect(() => {
    // Every advertisement gives its device a new record, so a tick finds new records even
    // when nothing on the screen changes; the list then stays as it is, and a full scan
    // screen is not drawn again every second for nothing.
    const timer = setInterval(() => {
      const next = devicesToShow(store.getState(), groupTextNow.current);
      if (sameRows(shown.current, next)) return;
      shown.current = next;
      setDevices(next);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [store]);

  return <FoundDeviceList displayDevices={devices} />;
}
