import { timingSafeEqual } from 'node:crypto';
import { CODE_REQUEST_WINDOW_SECONDS, CODE_REQUESTS_PER_WINDOW } from '../identity/identityConfig';
import { HttpError } from '../shared/HttpError';
import { SUPPORT_ADDRESS } from './BackendDatabase';
import type { BackendDeps } from './BackendDeps';
import { bodyObject, textField } from './bodyFields';
import { ok, type Route } from './Route';

/** As many confirmation e-mails per account and hour as the pool sends codes. */
export const CONFIRMATION_EMAILS_PER_WINDOW = CODE_REQUESTS_PER_WINDOW;
export const CONFIRMATION_EMAIL_WINDOW_SECONDS = CODE_REQUEST_WINDOW_SECONDS;
/**
 * How long after its confirmation an account's first record is taken: the app sends it at once,
 * so a record sent later is nobody's business to write without a sign-in.
 */
export const FIRST_RECORD_WINDOW_SECONDS = 10 * 60;
/** Wrong confirmation codes one account's first record takes before the chance is gone. */
export const FIRST_RECORD_CODE_TRIES = 5;

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Accounts before sign-in: status, the record written after sign-up, e-mails, and the app versions. */
export function userRoutes(deps: BackendDeps): Route[] {
  const { db, identityAdmin } = deps;

  const existingAccount = (email: string): void => {
    if (identityAdmin.accountStatus(email) === undefined) throw new HttpError(404, 'User not found');
  };

  return [
    {
      method: 'GET',
      pattern: '/users/:email/status',
      handle(ctx) {
        const status = identityAdmin.accountStatus(ctx.params.email!);
        if (status === undefined) throw new HttpError(404, 'User not found');
        return ok({ email: ctx.params.email, account_status: status });
      },
    },
    {
      method: 'PUT',
      pattern: '/users/:email',
      async handle(ctx) {
        const email = ctx.params.email!;
        const body = bodyObject(await ctx.body());
        const isPatient = textField(body, 'isPatient');
        if (isPatient !== 'true' && isPatient !== 'false')
          throw new HttpError(400, 'Field "isPatient" must be "true" or "false"');
        const preferredMethod = textField(body, 'preferredMethod');
        if (preferredMethod !== 'email' && preferredMethod !== 'phone') {
          throw new HttpError(400, 'Field "preferredMethod" must be "email" or "phone"');
        }
        const record = {
          email: email.toLowerCase(),
          is_patient: isPatient,
          name: textField(body, 'name', { allowEmpty: true }),
          location: textField(body, 'location', { allowEmpty: true }),
          npi: textField(body, 'npi', { allowEmpty: true, max: 20 }),
          phone: textField(body, 'phone', { allowEmpty: true, max: 40 }),
          preferred_method: preferredMethod,
        };
        if (isPatient === 'false' && !/^\d{10}$/.test(record.npi))
          throw new HttpError(400, 'A doctor needs a ten-digit "npi"');
        // No sign-in stands behind this call (the app makes it before the user can sign in), so it
        // may only create the first record of a confirmed account that has none: never rewrite an
        // existing one, and never touch the groups of an account that has any.
        existingAccount(email);
        if (identityAdmin.accountStatus(email) !== 'CONFIRMED')
          throw new HttpError(409, 'The account has not been confirmed');
        if ((identityAdmin.accountGroups(email) ?? []).length > 0 || db.hasUserRecord(record.email))
          throw new HttpError(409, 'This account already has its record');
        // Whoever watches the public status sees the confirmation as soon as the app does; only the
        // one who read the code in that mailbox may write the record, once, and soon after.
        const code = textField(body, 'confirmationCode', { allowEmpty: true, max: 20 });
        const confirmation = identityAdmin.signUpConfirmation(email);
        if (
          !confirmation ||
          confirmation.wrongTries >= FIRST_RECORD_CODE_TRIES ||
          deps.nowSeconds() * 1000 - confirmation.confirmedAt > FIRST_RECORD_WINDOW_SECONDS * 1000
        )
          throw new HttpError(409, 'The record of this account can no longer be written before sign-in');
        if (!sameText(code, confirmation.code)) {
          identityAdmin.countWrongSignUpCode(email);
          throw new HttpError(403, 'The confirmation code does not match');
        }
        db.transaction(() => {
          db.putUserRecord(record);
          if (isPatient === 'true') {
            db.setPatientDetails(record.email, {
              name: record.name,
              location: record.location,
              phone: record.phone,
              preferredMethod,
            });
          } else if (!db.addPendingDoctor(record.email, Number(record.npi))) {
            throw new HttpError(409, 'A doctor with this NPI has already signed up');
          }
          // A new patient can use the app at once; a new doctor waits for the maker's approval. Last,
          // so that a refusal here undoes the rest.
          const grouped = identityAdmin.setGroups?.(
            email,
            isPatient === 'true' ? ['Patient'] : ['Unconfirmed'],
          );
          if (grouped === false) throw new HttpError(404, 'User not found');
        });
        return ok({ message: 'User record stored', email: record.email });
      },
    },
    {
      method: 'POST',
      pattern: '/users/:user/confirmationemail',
      handle(ctx) {
        const user = ctx.params.user!;
        existingAccount(user);
        // Anyone may ask, so an account's mailbox is guarded as the pool guards its codes.
        const since = deps.nowSeconds() - CONFIRMATION_EMAIL_WINDOW_SECONDS;
        if (db.countEmailsSince('confirmation', user, since) >= CONFIRMATION_EMAILS_PER_WINDOW)
          throw new HttpError(429, 'Too many confirmation e-mails for this account; try again later');
        const id = db.recordEmail({
          kind: 'confirmation',
          recipient: user,
          sender: SUPPORT_ADDRESS,
          subject: 'Your Vyrel account is ready',
          fields: {},
        });
        return ok({ message: 'Confirmation e-mail sent', id });
      },
    },
    {
      method: 'PUT',
      pattern: '/doctors/:email/sendhelpemail',
      async handle(ctx) {
        const doctorNPI = textField(bodyObject(await ctx.body()), 'doctorNPI', { max: 40 });
        const id = db.recordEmail({
          kind: 'doctorHelp',
          recipient: SUPPORT_ADDRESS,
          sender: ctx.params.email!,
          subject: 'Doctor sign-up help',
          fields: { doctorNPI },
        });
        return ok({ message: 'Help request received', id });
      },
    },
    {
      method: 'GET',
      pattern: '/system/versions',
      handle: () => ok({ ...deps.systemVersions }),
    },
  ];
}
