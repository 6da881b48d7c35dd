/*
 * Builds a small route table over the shared database object. The GET routes hand back listings as
 * the database gives them, while the two POST routes change its contents by adding a device or
 * reseeding. Every route leaves with the localOnly mark, which is added in one place at the end.
 */
import type { BackendDeps } from './BackendDeps';
import { bodyObject, textField } from './bodyFields';
import { HttpError } from '../shared/HttpError';
import { addressBytes } from '../shared/timePayload';
import { ok, type Route } from './Route';

/** Development endpoints for testers and the end-to-end tests: what the app sent, and a reseed. */
export function devRoutes(deps: BackendDeps): Route[] {
  const { db } = deps;
  const routes: Route[] = [
    {
      method: 'GET',
      pattern: '/dev/history',
      // The name is lower-cased before the lookup. Without a user parameter the database gets
      // undefined, but an empty one (?user=) stays an empty string.
      handle: (ctx) => ok(db.listHistory(ctx.url.searchParams.get('user')?.toLowerCase() ?? undefined)),
    },
    { method: 'GET', pattern: '/dev/emails', handle: () => ok(db.listEmails()) },
    { method: 'GET', pattern: '/dev/therapy-windows', handle: () => ok(db.listTherapyWindows()) },
    { method: 'GET', pattern: '/dev/user-records', handle: () => ok(db.listUserRecords()) },
    { method: 'GET', pattern: '/dev/prescriptions', handle: () => ok(db.listPrescriptions()) },
    { method: 'GET', pattern: '/dev/devices', handle: () => ok(db.listDevices()) },
    {
      // Registers (or re-authorizes) a device, e.g. one the simulator was asked to add.
      method: 'POST',
      pattern: '/dev/devices',
      async handle(ctx) {
        const body = bodyObject(await ctx.body());
        const address = textField(body, 'address', { max: 20 });
        if (addressBytes(address) === undefined || !address.includes(':')) {
          throw new HttpError(400, 'Field "address" must be a colon-form Bluetooth address');
        }
        // A real JSON boolean is needed: the text "false" would count as true in a plain truth
        // test.
        if (typeof body.authorized !== 'boolean')
          throw new HttpError(400, 'Field "authorized" must be a boolean');
        return ok(db.addDevice(address, body.authorized));
      },
    },
    {
      method: 'POST',
      pattern: '/dev/reset',
      handle() {
        db.reseed();
        deps.log('backend reseeded');
        return ok({ message: 'Backend reseeded' });
      },
    },
  ];
  // Marking the finished list means a route added above cannot miss the flag.
  return routes.map((route) => ({ ...route, localOnly: true }));
}
