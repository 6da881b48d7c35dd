import type { RegistryRow } from './BackendDatabase';
import type { BackendDeps } from './BackendDeps';
import { bodyObject, textField } from './bodyFields';
import { ok, type Route } from './Route';

const doctorRecord = (row: RegistryRow) => ({
  name: `${row.first_name} ${row.last_name}`,
  location: row.location,
  npi: row.npi,
  number: row.id,
});

/** The two NPI look-ups: doctors who work with Vyrel by last name, and the registry by NPI. */
export function registryRoutes(deps: BackendDeps): Route[] {
  const { db } = deps;
  return [
    {
      // Matches the upper-case last name exactly, as the app sends it.
      method: 'POST',
      pattern: '/npi/internal/search',
      async handle(ctx) {
        await ctx.principal();
        const lastName = textField(bodyObject(await ctx.body()), 'lastName', { max: 100 });
        return ok(db.searchDoctors(lastName.trim()).map(doctorRecord));
      },
    },
    {
      // Public: a doctor signing up is not signed in yet.
      method: 'POST',
      pattern: '/npi/search',
      async handle(ctx) {
        const npi = textField(bodyObject(await ctx.body()), 'npi', { allowEmpty: true, max: 40 }).trim();
        if (!/^\d{10}$/.test(npi)) return ok([]);
        return ok(db.registryByNpi(Number(npi)).map(doctorRecord));
      },
    },
  ];
}
