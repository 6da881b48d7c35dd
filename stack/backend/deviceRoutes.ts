import { HttpError } from '../shared/HttpError';
import { sealTimePayload } from '../shared/timePayload';
import type { BackendDeps } from './BackendDeps';
import { parseDeviceNumber } from './deviceNumbers';
import { ok, type Route } from './Route';

/** Groups allowed to factory-reset a device. */
const RESET_GROUPS = ['Admin', 'Manufacturer'];

/** Devices: whether one may be used, and the factory reset of its therapy window. */
export function deviceRoutes(deps: BackendDeps): Route[] {
  const { db } = deps;
  return [
    {
      method: 'GET',
      pattern: '/devices/:device',
      async handle(ctx) {
        await ctx.principal();
        const device = db.device(parseDeviceNumber(ctx.params.device));
        if (device === undefined) throw new HttpError(404, 'Unknown device');
        return ok({
          deviceId: String(device.number),
          address: device.address,
          authorized: device.authorized,
        });
      },
    },
    {
      // One payload that the device takes as both its start and its end: the window becomes "now".
      method: 'POST',
      pattern: '/devices/:device/reset',
      async handle(ctx) {
        const principal = await ctx.principal();
        if (!principal.groups.some((group) => RESET_GROUPS.includes(group))) {
          throw new HttpError(403, 'Only administrators may reset a device');
        }
        const device = db.device(parseDeviceNumber(ctx.params.device));
        if (device === undefined) throw new HttpError(404, 'Unknown device');
        const now = deps.nowSeconds();
        db.markDeviceReset(device.number, now);
        deps.log(`device ${device.address} reset by ${principal.username}`);
        return ok({
          deviceId: String(device.number),
          prescription: sealTimePayload(device.address, 'both', now, now),
          time: now,
        });
      },
    },
  ];
}
