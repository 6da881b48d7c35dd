import { SHOULD_AUTOBATCH, type GetThunkAPI } from '@reduxjs/toolkit';
import {
  createDeviceThunk,
  type DeviceDispatch,
  type DeviceRootState,
  type DeviceServices,
} from '../deviceStore';
import type { LinkSession } from './DeviceLink';
import { watchdogKick } from './watchdogKick';

/** A command outcome's meta that lets the screen hear of it with the next batch (`BATCHED_NOTICE_MS`). */
export type BatchedMeta = { [SHOULD_AUTOBATCH]?: true };
const BATCHED: BatchedMeta = { [SHOULD_AUTOBATCH]: true };
const AT_ONCE: BatchedMeta = {};
/** The meta of an outcome that reaches the screen batched when `batched` holds, else at once. */
export const batchedIf = (batched: boolean): BatchedMeta => (batched ? BATCHED : AT_ONCE);

type DeviceThunkApi = GetThunkAPI<{
  state: DeviceRootState;
  dispatch: DeviceDispatch;
  extra: DeviceServices;
  pendingMeta: BatchedMeta;
  fulfilledMeta: BatchedMeta;
}>;

/**
 * Which of a command's outcomes reach the screen batched, by the command's argument and the
 * state: its start (the state as it starts), its answer (the state as it started and as it
 * answers). A failure always reaches it at once.
 */
export interface BatchedOutcomes<Arg> {
  start?: (arg: Arg, state: DeviceRootState) => boolean;
  answer?: (arg: Arg, atStart: DeviceRootState, atAnswer: DeviceRootState) => boolean;
}

/**
 * The steps that follow a connection until its version check ends (the version is stored
 * as it ends): the screen shows them drawn together, not one drawing per answer between
 * the exchanges.
 */
export const inFirstSteps = (state: DeviceRootState) =>
  state.bleConnectedDevice.connected && state.bleConnectedDevice.characteristics.version === undefined;

/**
 * A command to the connected device: it kicks the watchdog as it starts, talks
 * to the device through the session of the connection current at its start,
 * and ends rejected with `StaleConnection` instead of fulfilled when that
 * connection ended meanwhile, so its result never lands in another device's state.
 * A command that closes the link itself (`closesLink`) checks before it does so instead.
 * Outcomes in `batched` reach the screen with the next batch: steps of a longer exchange
 * that a later outcome shows in one drawing.
 */
export function createDeviceCommand<Returned, Arg = void>(
  type: string,
  run: (arg: Arg, device: LinkSession, api: DeviceThunkApi) => Promise<Returned> | Returned,
  { closesLink = false, batched = {} }: { closesLink?: boolean; batched?: BatchedOutcomes<Arg> } = {},
) {
  return createDeviceThunk.withTypes<{ pendingMeta: BatchedMeta; fulfilledMeta: BatchedMeta }>()(
    type,
    async (arg: Arg, api) => {
      const device = api.extra.link.session();
      const atStart = api.getState();
      void api.dispatch(watchdogKick());
      const result = await run(arg, device, api);
      if (!closesLink) device.assertCurrent();
      return api.fulfillWithValue(result, batchedIf(batched.answer?.(arg, atStart, api.getState()) ?? false));
    },
    { getPendingMeta: ({ arg }, { getState }) => batchedIf(batched.start?.(arg, getState()) ?? false) },
  );
}
