import { createAction } from '@reduxjs/toolkit';
import type { CurrentUser } from '../../platform/IdentityClient';
import type { KeptStore } from '../../platform/KeptStore';
import type { OwnDevice } from './bleDevicesState';
import { connected } from '../connectedDevice/connectedDeviceState';
import { createDeviceThunk, type DeviceListeners, type DeviceThunk } from '../deviceStore';

/** Where the phone keeps each user's last device: one entry per user, by `OwnDevice.user`. */
export const OWN_DEVICES_KEY = 'vyrel.ownDevices';

/** The identity token's `sub`, which stays with the user for good and names nobody; the user name without one. */
export function ownerKeyOf(user: CurrentUser): string {
  const sub = user.idTokenClaims['sub'];
  return typeof sub === 'string' && sub !== '' ? sub : user.username;
}

/** What the phone keeps; anything unreadable counts as nothing kept. */
function readKept(store: KeptStore): Record<string, string> {
  try {
    const kept: unknown = JSON.parse(store.read(OWN_DEVICES_KEY) ?? '{}');
    if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
    return Object.fromEntries(
      Object.entries(kept).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

// A full or refused storage keeps nothing, which costs only the mark on the list.
function writeKept(store: KeptStore, kept: Record<string, string>): void {
  if (Object.keys(kept).length === 0) store.remove(OWN_DEVICES_KEY);
  else store.write(OWN_DEVICES_KEY, JSON.stringify(kept));
}

/** The signed-in user, and their own device's address if the phone remembers one. */
export const recallOwnDevice = createDeviceThunk(
  'ownDevice/recall',
  async (_: void, { extra: { platform } }): Promise<{ user: string; addr: string | undefined }> => {
    const user = ownerKeyOf(await platform.identity.currentUser());
    return { user, addr: readKept(platform.kept)[user] };
  },
);

/** Remembers the device just connected as the signed-in user's own. */
export const rememberOwnDevice = createDeviceThunk(
  'ownDevice/remember',
  async (addr: string, { extra: { platform } }): Promise<OwnDevice> => {
    const user = ownerKeyOf(await platform.identity.currentUser());
    writeKept(platform.kept, { ...readKept(platform.kept), [user]: addr });
    return { user, addr };
  },
);

/** The own device is no longer known: the user signed out. */
export const ownDeviceForgotten = createAction('ownDevice/forgotten');

/**
 * At sign-out the phone lets go of which device was this user's: the phone may be shared,
 * and a sign-out leaves nothing of the user behind. Synchronous, from the state, so that it
 * is done before the identity service lets go of the user.
 */
export function forgetOwnDevice(): DeviceThunk {
  return (dispatch, getState, { platform }) => {
    const own = getState().bleDevices.ownDevice;
    if (own === undefined) return;
    const kept = readKept(platform.kept);
    delete kept[own.user];
    writeKept(platform.kept, kept);
    dispatch(ownDeviceForgotten());
  };
}

/** Each connection that comes up makes its device the user's own. */
export function followOwnDevice(listeners: DeviceListeners): void {
  listeners.startListening({
    actionCreator: connected,
    effect: (_action, api) => {
      const target = api.getState().bleConnectedDevice.targetDevice;
      if (target === undefined) return;
      api.dispatch(rememberOwnDevice(target.addr)).catch(() => undefined);
    },
  });
}
