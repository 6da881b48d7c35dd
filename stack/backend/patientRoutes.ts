/*
 * Serves what the app does for one patient, named by the :user segment of the path. Most handlers
 * follow one order: callerFor checks the token against that segment and gives the userKey, the
 * body fields are read and checked, and only then is the database changed. Where a device is to
 * act on the result, its times go out as payloads sealed for that device's address. E-mails are
 * recorded as database rows through recordEmail.
 */
import { HttpError } from '../shared/HttpError';
import { sealTimePayload } from '../shared/timePayload';
import { SUPPORT_ADDRESS, type DeviceRow, type PrescriptionRow } from './BackendDatabase';
import type { BackendDeps } from './BackendDeps';
import { bodyObject, isoTimeField, npiField, textField } from './bodyFields';
import { callerFor } from './callerFor';
import { parseDeviceNumber } from './deviceNumbers';
import { LATEST_DEVICE_TIME, prescriptionSeconds } from './prescriptionLength';
import { ok, type Route } from './Route';

/**
 * The database keeps seconds but Date counts milliseconds: 86400 becomes 1970-01-02T00:00:00.000Z.
 */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();

/** A prescription as the app lists it: a new one has neither date. */
function prescriptionRecord(row: PrescriptionRow): Record<string, unknown> {
  // The nullable columns are tested against null, not for truth, so a value of 0 would still be
  // listed. The device number goes out as text.
  const record: Record<string, unknown> = { prescription: row.id, length_days: row.length_days };
  if (row.start_seconds !== null) record.start_date = iso(row.start_seconds);
  if (row.end_seconds !== null) record.end_date = iso(row.end_seconds);
  if (row.device_number !== null) record.deviceId = String(row.device_number);
  return record;
}

/**
 * Takes one to twelve decimal digits, which a JavaScript number holds exactly. Signs, spaces and
 * fractions give 400, and leading zeros are dropped, so 01001 reads as 1001.
 */
function parsePrescriptionId(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new HttpError(400, 'Invalid prescription id');
  return Number(text);
}

/** The patient's own resources: prescriptions, profile, usage history, doctor and help e-mails. */
export function patientRoutes(deps: BackendDeps): Route[] {
  const { db } = deps;

  // Separates a badly written number (400) from a well-formed one without a device row (404). The
  // number is the address read as hexadecimal: C0:4E:30:11:22:01 is 211442046411265. The optional
  // name goes into the 400 message.
  const knownDevice = (text: unknown, what?: string): DeviceRow => {
    const deviceNumber = parseDeviceNumber(text, what);
    const device = db.device(deviceNumber);
    if (device === undefined) throw new HttpError(404, 'Unknown device');
    return device;
  };

  return [
    {
      // The therapy window the device reported after connecting.
      method: 'PUT',
      pattern: '/patients/:user/prescriptions/fordevice/:device',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const device = knownDevice(ctx.params.device);
        const body = bodyObject(await ctx.body());
        // Both times are normalised before they are stored and echoed, so 2024-03-01T08:00:00Z
        // comes back as 2024-03-01T08:00:00.000Z.
        const startDate = isoTimeField(body, 'start_date');
        const endDate = isoTimeField(body, 'end_date');
        const id = db.recordTherapyWindow(userKey, device.number, startDate, endDate);
        return ok({
          message: 'Therapy window recorded',
          id,
          deviceId: String(device.number),
          start_date: startDate,
          end_date: endDate,
        });
      },
    },
    {
      // The prescription running on this device, as payloads the device accepts.
      method: 'GET',
      pattern: '/patients/:user/prescriptions/fordevice/:device',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const device = knownDevice(ctx.params.device);
        const active = db.activePrescription(userKey, device.number, deps.nowSeconds());
        // The null tests also narrow the types, as both seconds are sealed below. Having no active
        // prescription is a normal answer here: it goes out through ok() as a one-element list,
        // with the 404 only in its statusCode.
        if (active === undefined || active.start_seconds === null || active.end_seconds === null) {
          return ok([
            {
              statusCode: 404,
              message: 'No active prescription for this device',
              deviceId: String(device.number),
            },
          ]);
        }
        // The order of the properties matters. The spread record sets prescription to the row id,
        // and the sealed end time then replaces it under the same name, so the id is given again
        // as prescriptionId.
        return ok([
          {
            statusCode: 200,
            ...prescriptionRecord(active),
            prescription: {
              prescription: sealTimePayload(device.address, 'end', active.end_seconds, deps.nowSeconds()),
            },
            startTime: {
              prescription: sealTimePayload(device.address, 'start', active.start_seconds, deps.nowSeconds()),
            },
            endTime: active.end_seconds,
            prescriptionId: active.id,
          },
        ]);
      },
    },
    {
      // Starts one of the patient's new prescriptions on a device, from now.
      method: 'POST',
      pattern: '/patients/:user/prescriptions/:id',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const id = parsePrescriptionId(ctx.params.id!);
        const body = bodyObject(await ctx.body());
        const device = knownDevice(body.deviceId, 'deviceId');
        const rx = db.prescription(id);
        // A prescription of another patient gets the same 404 as one that does not exist, so the
        // answer does not tell them apart.
        if (rx === undefined || rx.patient_email !== userKey)
          throw new HttpError(404, 'No such prescription');
        if (device.authorized !== 1) throw new HttpError(403, 'Device is not authorized');
        // The clock is read once, so the stored start, the computed end and the sealed payloads
        // all rest on the same second.
        const start = deps.nowSeconds();
        // However long the prescription is, its end is held at LATEST_DEVICE_TIME at the latest.
        const end = Math.min(start + prescriptionSeconds(rx.length_days), LATEST_DEVICE_TIME);
        // The database's answer decides whether the start took place. On false no payload is
        // sealed, and the caller gets 409 with the prescription id.
        if (!db.startPrescription(id, device.number, start, end)) {
          return { status: 409, body: { message: 'Prescription was already loaded', prescription: id } };
        }
        deps.log(`prescription ${id} started on ${device.address} until ${iso(end)}`);
        return ok({
          prescription: id,
          deviceId: String(device.number),
          endTimeEncrypted: { prescription: sealTimePayload(device.address, 'end', end, start) },
          startTimeEncrypted: { prescription: sealTimePayload(device.address, 'start', start, start) },
          endTime: end,
          startTime: start,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/patients/:user/prescriptions',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        return ok(db.prescriptionsOf(userKey).map(prescriptionRecord));
      },
    },
    {
      method: 'GET',
      pattern: '/patients/:user/profile',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const patient = db.patient(userKey);
        // A signed-in user without a patient row still gets a profile, holding just the key and 0
        // for no doctor.
        if (patient === undefined) return ok([{ email: userKey, doctor_npi: 0 }]);
        return ok([
          {
            email: patient.email,
            name: patient.name,
            location: patient.location,
            phone: patient.phone,
            preferredMethod: patient.preferred_method,
            doctor_npi: patient.doctor_npi,
          },
        ]);
      },
    },
    {
      // One usage record per request. The app sends this JSON without a Content-Type.
      method: 'PUT',
      pattern: '/patients/:user/history',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const body = bodyObject(await ctx.body());
        const startTime = isoTimeField(body, 'startTime');
        const stopTime = isoTimeField(body, 'stopTime');
        // parseDeviceNumber would also take decimal text, so this test is what limits the field to
        // a JSON number. Unlike the routes using knownDevice, this one does not look the device
        // up, so usage of an unlisted device is accepted.
        if (typeof body.deviceId !== 'number')
          throw new HttpError(400, 'Field "deviceId" must be a JSON number');
        const deviceNumber = parseDeviceNumber(body.deviceId, 'deviceId');
        // A record that starts and stops at the same moment passes.
        if (Date.parse(stopTime) < Date.parse(startTime))
          throw new HttpError(400, 'stopTime is before startTime');
        // A record sent twice is answered as a success both times, with only the message and the
        // duplicate flag differing, so the app can repeat a request whose answer was lost.
        const stored = db.recordHistory(userKey, deviceNumber, startTime, stopTime);
        return ok({
          message: stored.duplicate ? 'Usage record already stored' : 'Usage record stored',
          ...stored,
        });
      },
    },
    {
      method: 'POST',
      pattern: '/patients/:user/assigndoctor',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const npi = npiField(bodyObject(await ctx.body()), 'NPI');
        // The check comes before the assignment, so a refused NPI leaves the patient's present
        // doctor in place.
        if (!db.isApprovedDoctor(npi)) throw new HttpError(404, 'No doctor with this NPI works with Vyrel');
        db.assignDoctor(userKey, npi);
        return ok({ message: 'Doctor assigned', doctor_npi: npi });
      },
    },
    {
      method: 'PUT',
      pattern: '/patients/:user/senddoctorselectemail',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const body = bodyObject(await ctx.body());
        const npi = npiField(body, 'npi');
        const name = textField(body, 'name');
        // A doctor may have no address on file, as with several seeded ones; the message then goes
        // to support, and the npi field still tells whom the patient chose.
        const doctorEmail = db.doctorEmail(npi);
        const id = db.recordEmail({
          kind: 'doctorSelected',
          recipient: doctorEmail ?? SUPPORT_ADDRESS,
          sender: userKey,
          subject: `A patient chose you as their doctor`,
          fields: { npi: String(npi), name },
        });
        return ok({ message: 'E-mail sent', id });
      },
    },
    {
      method: 'PUT',
      pattern: '/patients/:user/senddoctorselecthelpemail',
      async handle(ctx) {
        const { userKey } = await callerFor(ctx, ctx.params.user!);
        const body = bodyObject(await ctx.body());
        const firstName = textField(body, 'firstName');
        const lastName = textField(body, 'lastName');
        const id = db.recordEmail({
          kind: 'doctorSelectHelp',
          recipient: SUPPORT_ADDRESS,
          sender: userKey,
          subject: 'Help choosing a doctor',
          fields: { firstName, lastName },
        });
        return ok({ message: 'E-mail sent', id });
      },
    },
    {
      // Two forms: a signed-in account deletion request, or a help message before sign-in.
      method: 'PUT',
      pattern: '/patients/:user/sendhelpemail',
      async handle(ctx) {
        const body = bodyObject(await ctx.body());
        // The mere presence of the field selects the deletion form. A value of false is therefore
        // refused with 400 and does not fall through to the help message.
        if (body.isDeleteRequest !== undefined) {
          if (body.isDeleteRequest !== true) throw new HttpError(400, 'Field "isDeleteRequest" must be true');
          const { userKey } = await callerFor(ctx, ctx.params.user!);
          // The mark on the patient and the e-mail row are written in one transaction, so a
          // failure of either leaves neither behind. The callback's result, the e-mail id, is
          // handed through.
          const id = db.transaction(() => {
            db.markDeletionRequested(userKey);
            return db.recordEmail({
              kind: 'accountDeletionRequest',
              recipient: SUPPORT_ADDRESS,
              sender: userKey,
              subject: 'Account deletion request',
              fields: { isDeleteRequest: true },
            });
          });
          deps.log(`account deletion requested by ${userKey}`);
          return ok({ message: 'Deletion request received', id });
        }
        const message = textField(body, 'message', { max: 5000 });
        const signedIn = await ctx.optionalPrincipal();
        // Called only for its check: a caller who is signed in must be the user in the path, or
        // gets 403. Without a principal the message is accepted as it is.
        if (signedIn !== undefined) await callerFor(ctx, ctx.params.user!);
        // The sender is the path segment and not a userKey, since there may be no principal to
        // take one from.
        const id = db.recordEmail({
          kind: 'patientHelp',
          recipient: SUPPORT_ADDRESS,
          sender: ctx.params.user!,
          subject: 'Patient sign-up help',
          fields: { message },
        });
        return ok({ message: 'Help request received', id });
      },
    },
    {
      // An account made by an administrator: a fresh temporary password goes out by e-mail.
      method: 'PUT',
      pattern: '/patients/:user/resetuserpassword',
      handle(ctx) {
        const email = ctx.params.user!;
        // The reset is tried first, so no e-mail is recorded when the address has no account with
        // a temporary password.
        if (!deps.identityAdmin.resetTemporaryPassword(email)) {
          throw new HttpError(404, 'No account with a temporary password for this address');
        }
        // The fields stay empty: the recorded e-mail does not contain the password itself.
        const id = db.recordEmail({
          kind: 'temporaryPassword',
          recipient: email,
          sender: SUPPORT_ADDRESS,
          subject: 'Your new temporary password',
          fields: {},
        });
        return ok({ message: 'A new temporary password was sent', id });
      },
    },
  ];
}
