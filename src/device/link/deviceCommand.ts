import type { GetThunkAPI } from '@reduxjs/toolkit';
import {
  createDeviceThunk,
  type DeviceDispatch,
  type DeviceRootState,
  type DeviceServices,
} from '../deviceStore';
import type { LinkSession } from './DeviceLink';
import { watchdogKick } from './watchdogKick';

type DeviceThunkApi = GetThunkAPI<{
  state: DeviceRootState;
  dispatch: DeviceDispatch;
  extra: DeviceServices;
}>;

/**
 * A command to the connected device: it kicks the watchdog as it starts, talks
 * to the device through the session of the connection current at its start,
 * and ends rejected with `StaleConnection` instead of fulfilled when that
 * connection ended meanwhile, so its result never lands in another device's state.
 * A command that closes the link itself (`closesLink`) checks before it does so instead.
 */
export function createDeviceCommand<Returned, Arg = void>(
  type: string,
  run: (arg: Arg, device: LinkSession, api: DeviceThunkApi) => Promise<Returned> | Returned,
  { closesLink = false }: { closesLink?: boolean } = {},
) {
  return createDeviceThunk<Returned, Arg>(type, async (arg, api) => {
    const device = api.extra.link.session();
    void api.dispatch(watchdogKick());
    const result = await run(arg, device, api);
    if (!closesLink) device.assertCurrent();
    return result;
  });
}
