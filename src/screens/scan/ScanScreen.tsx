import { useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppStore } from '../../app/hooks';
import { currentGroupText } from '../../cloud/groupText';
import {
  type BleDevicesState,
  selectCheckedDevices,
  selectFoundDevices,
  selectOwnDeviceAddr,
  selectValidatedDevices,
} from '../../device/discovery/bleDevicesSlice';
import { recallOwnDevice } from '../../device/discovery/ownDevice';
import { displayDevices } from './displayDevices';
import { FoundDeviceList } from './FoundDeviceList';
import { EMPTY_MEMORY, type NearestFirstMemory } from './nearestFirst';
import { sameRows, scanRows, type ScanRow } from './scanRows';
import { usePlatform } from '../../platform/PlatformContext';

export const TICK_MS = 1000;

type StateWithDevices = { bleDevices: BleDevicesState };

function rowsToShow(state: StateWithDevices, groupText: string, memory: NearestFirstMemory) {
  const now = Date.now();
  const validated = selectValidatedDevices(state);
  return scanRows({
    shown: displayDevices(selectFoundDevices(state), validated, groupText, now),
    validated,
    checked: selectCheckedDevices(state),
    ownAddr: selectOwnDeviceAddr(state),
    memory,
    now,
  });
}

export interface ScanScreenProps {
  /** The user's groups as one text; read once from the signed-in user when not given. */
  groupText?: string;
}

/**
 * The nearby devices the user may connect to, worked out at creation and once a second.
 * Advertisements change the store many times a second; the list follows it only at its
 * tick, so the screen reads the found devices then instead of subscribing to them. The
 * order too is the tick's, and it keeps what it needs to keep rows from jumping.
 */
export function ScanScreen({ groupText }: ScanScreenProps) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { identity } = usePlatform();
  const [first] = useState(() => rowsToShow(store.getState(), groupText ?? '', EMPTY_MEMORY));
  const [rows, setRows] = useState(first.rows);
  // What the list shows, and the ordering's memory, for the tick to go on from.
  const shown = useRef<{ rows: ScanRow[]; memory: NearestFirstMemory }>(first);

  // Which device was this user's, as the phone remembers it: listed first from the next tick.
  useEffect(() => {
    void dispatch(recallOwnDevice());
  }, [dispatch]);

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
      const next = rowsToShow(store.getState(), groupTextNow.current, shown.current.memory);
      const same = sameRows(shown.current.rows, next.rows);
      shown.current = same ? { rows: shown.current.rows, memory: next.memory } : next;
      if (!same) setRows(next.rows);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [store]);

  return <FoundDeviceList rows={rows} />;
}
