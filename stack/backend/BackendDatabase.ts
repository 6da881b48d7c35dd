/*
 * Keeps devices, patients, doctors, prescriptions and the app's reports in one SQLite file,
 * through synchronous statements. `open` is the way in: it creates the folder, optionally deletes
 * the old files, and reseeds when the stored schema version differs from the code's. Times come
 * from the injected clock in seconds; prescriptions keep them as numbers, while the record-keeping
 * columns hold ISO text made by `iso`. Methods that need several writes to land together wrap them
 * in `transaction`, and lookups of a single row give undefined when nothing matches.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_SCHEMA, BACKEND_TABLES, SCHEMA_VERSION } from './backendSchema';
import { SEED_DEVICES, SEED_PATIENTS, SEED_REGISTRY } from './backendSeed';
import { deviceNumberOfAddress } from './deviceNumbers';
import { LATEST_DEVICE_TIME, prescriptionSeconds } from './prescriptionLength';

/**
 * `number` is derived from the address by `addDevice` and is the key the other methods use.
 * `authorized` is 0 or 1, as SQLite has no boolean type.
 */
export interface DeviceRow {
  number: number;
  address: string;
  authorized: number;
  last_reset_at: string | null;
}

export interface PatientRow {
  email: string;
  name: string;
  location: string;
  phone: string;
  preferred_method: string;
  doctor_npi: number;
  deletion_requested_at: string | null;
}

/**
 * The device number and both times are null until the prescription is started, and are then set
 * together. The times are whole-row state: `startPrescription` takes a null start as "not started
 * yet".
 */
export interface PrescriptionRow {
  id: number;
  patient_email: string;
  length_days: number;
  device_number: number | null;
  start_seconds: number | null;
  end_seconds: number | null;
}

export interface RegistryRow {
  id: number;
  npi: number;
  first_name: string;
  last_name: string;
  location: string;
}

/**
 * The property names must match the named parameters in `putUserRecord`, which binds this object
 * directly. `is_patient` is text here, not a flag.
 */
export interface UserRecord {
  email: string;
  is_patient: string;
  name: string;
  location: string;
  npi: string;
  phone: string;
  preferred_method: string;
}

/**
 * `fields` is stored as JSON text, so it may hold only what survives JSON.stringify and
 * JSON.parse.
 */
export interface EmailRecord {
  kind: string;
  recipient: string;
  sender: string;
  subject: string;
  fields: Record<string, unknown>;
}

export const SUPPORT_ADDRESS = 'support@vyrel.test';

/**
 * Turns Unix seconds into UTC text: 0 becomes 1970-01-01T00:00:00.000Z. The fixed width makes text
 * order equal time order, which `countEmailsSince` depends on. A NaN makes toISOString throw.
 */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();

/** The backend's storage: one SQLite file, seeded on first use or on reset. */
export class BackendDatabase {
  private readonly db: Database.Database;

  private constructor(
    file: string,
    private readonly nowSeconds: () => number,
  ) {
    this.db = new Database(file);
    // In this mode SQLite keeps recent writes in a "-wal" file and shared state in a "-shm" file
    // beside the database, which is why a reset removes three files.
    this.db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not stored in the file, so it has to be made
    // each time the database is opened.
    this.db.pragma('foreign_keys = ON');
  }

  static open(dataDir: string, reset: boolean, nowSeconds: () => number): BackendDatabase {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'backend.sqlite');
    // Must happen before the connection is opened, and the three files go together: a leftover
    // write-ahead log does not belong to a new database. `force` lets a missing file pass.
    if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    const database = new BackendDatabase(file, nowSeconds);
    // There is no migration: a differing version drops the stored data and writes the seed, so
    // raising SCHEMA_VERSION discards what testers have entered.
    if (database.schemaVersion() !== SCHEMA_VERSION) database.reseed();
    return database;
  }

  close(): void {
    this.db.close();
  }

  /**
   * A new file has no meta table, so preparing the query throws; the undefined returned then
   * differs from the version number and leads `open` to seed the file.
   */
  private schemaVersion(): number | undefined {
    try {
      const row = this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema'").get();
      return row === undefined ? undefined : Number(row.value);
    } catch {
      return undefined;
    }
  }

  /** Drops everything and writes the seed again. */
  reseed(): void {
    // The clock is read once, so the seeding time and the start times of the seeded prescriptions
    // refer to the same moment.
    const now = this.nowSeconds();
    // SQLite ignores this pragma inside a transaction, so it is switched around it: dropping a table
    // that another one still references would otherwise fail the reseed of a database in use.
    this.db.pragma('foreign_keys = OFF');
    try {
      this.fillSeed(now);
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
  }

  private fillSeed(now: number): void {
    // SQLite can roll back table drops and creations too, so a throw halfway leaves the former
    // tables and rows in place.
    this.db.transaction(() => {
      for (const table of BACKEND_TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(BACKEND_SCHEMA);
      this.db
        .prepare("INSERT INTO meta (key, value) VALUES ('schema', ?), ('seeded_at', ?)")
        .run(String(SCHEMA_VERSION), iso(now));
      const registry = this.db.prepare(
        'INSERT INTO npi_registry (npi, first_name, last_name, location) VALUES (?, ?, ?, ?)',
      );
      const doctor = this.db.prepare('INSERT INTO doctors (registry_id, email, approved) VALUES (?, ?, ?)');
      for (const entry of SEED_REGISTRY) {
        // The new row's id links a doctor to the registry entry; the doctors table holds no NPI,
        // which is why the doctor queries below join the two tables.
        const id = registry.run(entry.npi, entry.firstName, entry.lastName, entry.location).lastInsertRowid;
        // Registry entries without a doctor stay lookups only: their NPI is known, but no doctor
        // record stands for it yet.
        if (entry.doctor) doctor.run(id, entry.doctor.email ?? null, entry.doctor.approved ? 1 : 0);
      }
      for (const device of SEED_DEVICES) this.addDevice(device.address, device.authorized);
      const patient = this.db.prepare(
        'INSERT INTO patients (email, name, location, phone, doctor_npi) VALUES (?, ?, ?, ?, ?)',
      );
      const prescription = this.db.prepare(
        `INSERT INTO prescriptions (id, patient_email, length_days, device_number, start_seconds, end_seconds)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const p of SEED_PATIENTS) {
        patient.run(p.email, p.name, p.location, p.phone, p.doctorNpi);
        for (const rx of p.prescriptions) {
          // Three nulls leave the prescription in the state `startPrescription` accepts.
          if (rx.loaded === undefined) {
            prescription.run(rx.id, p.email, rx.lengthDays, null, null, null);
          } else {
            // Seed times are relative to now, so a running example still runs after a later reset.
            // With now at 1,000,000 and a start 3,600 seconds ago, start is 996,400.
            const start = now - rx.loaded.startedSecondsAgo;
            // The end is start plus the length, but never beyond LATEST_DEVICE_TIME.
            const end = Math.min(start + prescriptionSeconds(rx.lengthDays), LATEST_DEVICE_TIME);
            prescription.run(
              rx.id,
              p.email,
              rx.lengthDays,
              deviceNumberOfAddress(rx.loaded.address),
              start,
              end,
            );
          }
        }
      }
    })();
  }

  // Devices

  device(deviceNumber: number): DeviceRow | undefined {
    return this.db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE number = ?').get(deviceNumber);
  }

  listDevices(): DeviceRow[] {
    return this.db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY number').all();
  }

  /**
   * Adds a device or, when its number exists, changes only its authorization: the stored address
   * and last reset time stay. The address is put in upper case before the number is derived, so
   * the case it was typed in does not reach the table.
   */
  addDevice(address: string, authorized: boolean): DeviceRow {
    const normalized = address.toUpperCase();
    const deviceNumber = deviceNumberOfAddress(normalized);
    this.db
      .prepare(
        `INSERT INTO devices (number, address, authorized) VALUES (?, ?, ?)
         ON CONFLICT (number) DO UPDATE SET authorized = excluded.authorized`,
      )
      .run(deviceNumber, normalized, authorized ? 1 : 0);
    // The row must exist here, as the statement above has either inserted or updated it.
    return this.device(deviceNumber)!;
  }

  /**
   * An unknown device number matches no row, and the call then changes nothing without an error.
   */
  markDeviceReset(deviceNumber: number, seconds: number): void {
    this.db.prepare('UPDATE devices SET last_reset_at = ? WHERE number = ?').run(iso(seconds), deviceNumber);
  }

  // Patients and doctors

  patient(email: string): PatientRow | undefined {
    return this.db.prepare<[string], PatientRow>('SELECT * FROM patients WHERE email = ?').get(email);
  }

  /** Creates the patient row on first use (a user who signed up, or an account made by hand). */
  ensurePatient(email: string): PatientRow {
    // An existing row is left untouched, so calling this repeatedly never blanks a name already
    // set.
    this.db.prepare("INSERT OR IGNORE INTO patients (email, name) VALUES (?, '')").run(email);
    return this.patient(email)!;
  }

  setPatientDetails(
    email: string,
    details: { name: string; location: string; phone: string; preferredMethod: string },
  ): void {
    // The row is ensured first because an UPDATE for an unknown e-mail would match nothing and
    // lose the details silently. The transaction keeps a failed update from leaving a nameless
    // patient behind.
    this.transaction(() => {
      this.ensurePatient(email);
      this.db
        .prepare(
          'UPDATE patients SET name = ?, location = ?, phone = ?, preferred_method = ? WHERE email = ?',
        )
        .run(details.name, details.location, details.phone, details.preferredMethod, email);
    });
  }

  assignDoctor(email: string, npi: number): void {
    this.transaction(() => {
      this.ensurePatient(email);
      this.db.prepare('UPDATE patients SET doctor_npi = ? WHERE email = ?').run(npi, email);
    });
  }

  markDeletionRequested(email: string): void {
    // A repeated request overwrites the earlier time, so the column holds the latest one.
    this.transaction(() => {
      this.ensurePatient(email);
      this.db
        .prepare('UPDATE patients SET deletion_requested_at = ? WHERE email = ?')
        .run(iso(this.nowSeconds()), email);
    });
  }

  /** Approved doctors whose last name, in upper case, is exactly `lastNameUpper`. */
  searchDoctors(lastNameUpper: string): RegistryRow[] {
    // The caller has to pass the name already in upper case, since only the stored side is
    // converted; "Smith" would find nothing.
    return this.db
      .prepare<[string], RegistryRow>(
        `SELECT r.* FROM npi_registry r JOIN doctors d ON d.registry_id = r.id
         WHERE d.approved = 1 AND upper(r.last_name) = ? ORDER BY r.id`,
      )
      .all(lastNameUpper);
  }

  isApprovedDoctor(npi: number): boolean {
    // An NPI can have several registry rows, so the matches are counted and one approved record is
    // enough.
    const row = this.db
      .prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM npi_registry r JOIN doctors d ON d.registry_id = r.id WHERE d.approved = 1 AND r.npi = ?',
      )
      .get(npi);
    return (row?.n ?? 0) > 0;
  }

  /**
   * The e-mail address of an approved doctor, when the backend knows it. A pending sign-up's
   * address gets nothing: nobody has yet checked that it belongs to the doctor of that NPI.
   */
  doctorEmail(npi: number): string | undefined {
    const row = this.db
      .prepare<[number], { email: string | null }>(
        'SELECT d.email FROM npi_registry r JOIN doctors d ON d.registry_id = r.id WHERE r.npi = ? AND d.approved = 1 AND d.email IS NOT NULL',
      )
      .get(npi);
    return row?.email ?? undefined;
  }

  /**
   * Returns a list because the code does not take an NPI to be unique; an unknown one gives an
   * empty list.
   */
  registryByNpi(npi: number): RegistryRow[] {
    return this.db
      .prepare<[number], RegistryRow>('SELECT * FROM npi_registry WHERE npi = ? ORDER BY id')
      .all(npi);
  }

  /** Whether a doctor record (approved or pending) already stands for a registry entry of this NPI. */
  isDoctorRegistered(npi: number): boolean {
    return (
      (this.db
        .prepare<[number], { n: number }>(
          'SELECT count(*) AS n FROM npi_registry r JOIN doctors d ON d.registry_id = r.id WHERE r.npi = ?',
        )
        .get(npi)?.n ?? 0) > 0
    );
  }

  /**
   * A doctor who signed up: listed once approved by Vyrel, which is not the app's business. Only
   * for an NPI no doctor record stands for yet: a sign-up never re-points an existing record (the
   * approved doctor's address changes only through the maker's administrators), and false answers
   * that nothing was written.
   */
  addPendingDoctor(email: string, npi: number): boolean {
    // The check and the inserts share one transaction, so a failure partway through the inserts
    // leaves no partial set of doctor rows.
    return this.transaction(() => {
      if (this.isDoctorRegistered(npi)) return false;
      const insert = this.db.prepare('INSERT INTO doctors (registry_id, email, approved) VALUES (?, ?, 0)');
      // Writes one pending row per registry entry: an NPI listed twice gets two rows with the same
      // e-mail address.
      for (const row of this.registryByNpi(npi)) insert.run(row.id, email);
      return true;
    });
  }

  // Prescriptions

  prescriptionsOf(email: string): PrescriptionRow[] {
    return this.db
      .prepare<[string], PrescriptionRow>('SELECT * FROM prescriptions WHERE patient_email = ? ORDER BY id')
      .all(email);
  }

  prescription(id: number): PrescriptionRow | undefined {
    return this.db.prepare<[number], PrescriptionRow>('SELECT * FROM prescriptions WHERE id = ?').get(id);
  }

  listPrescriptions(): PrescriptionRow[] {
    return this.db.prepare<[], PrescriptionRow>('SELECT * FROM prescriptions ORDER BY id').all();
  }

  /** Starts a new prescription on a device; false when it was already started (a second tap). */
  startPrescription(id: number, deviceNumber: number, start: number, end: number): boolean {
    // The test for an unstarted prescription is part of the UPDATE itself, so there is no gap
    // between checking and writing. A second call matches no row and keeps the first device and
    // times.
    const result = this.db
      .prepare(
        'UPDATE prescriptions SET device_number = ?, start_seconds = ?, end_seconds = ? WHERE id = ? AND start_seconds IS NULL',
      )
      .run(deviceNumber, start, end, id);
    // An unknown id also changes no row and therefore gives false, just like a prescription
    // already started.
    return result.changes === 1;
  }

  /** The patient's prescription running on this device now; the one that ends last wins. */
  activePrescription(email: string, deviceNumber: number, now: number): PrescriptionRow | undefined {
    // The start counts and the end does not: a prescription from 100 to 200 is active at 100 and
    // at 199, but not at 200. Unstarted ones drop out because a comparison with null is not true
    // in SQL.
    return this.db
      .prepare<[string, number, number, number], PrescriptionRow>(
        `SELECT * FROM prescriptions WHERE patient_email = ? AND device_number = ?
         AND start_seconds <= ? AND end_seconds > ? ORDER BY end_seconds DESC LIMIT 1`,
      )
      .get(email, deviceNumber, now, now);
  }

  // Reports from the app

  recordTherapyWindow(userKey: string, deviceNumber: number, startDate: string, endDate: string): number {
    // A plain insert, without the duplicate handling of `recordHistory`. The driver types the row
    // id as a number or a bigint, hence the conversion.
    return Number(
      this.db
        .prepare(
          'INSERT INTO therapy_windows (user_key, device_number, start_date, end_date, reported_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userKey, deviceNumber, startDate, endDate, iso(this.nowSeconds())).lastInsertRowid,
    );
  }

  listTherapyWindows(): unknown[] {
    return this.db.prepare('SELECT * FROM therapy_windows ORDER BY id').all();
  }

  /** Stores one usage record; a record uploaded again is kept once. */
  recordHistory(
    userKey: string,
    deviceNumber: number,
    startTime: string,
    stopTime: string,
  ): { id: number; duplicate: boolean } {
    // An ignored insert reports no changes, which is how a repeated record is recognized. The
    // receipt time is not part of the lookup below, so a later upload of the same period still
    // finds the first row.
    const result = this.db
      .prepare(
        'INSERT OR IGNORE INTO usage_history (user_key, device_number, start_time, stop_time, received_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userKey, deviceNumber, startTime, stopTime, iso(this.nowSeconds()));
    if (result.changes === 1) return { id: Number(result.lastInsertRowid), duplicate: false };
    // The id has to be looked up: after an ignored insert, lastInsertRowid does not point to the
    // existing record.
    const row = this.db
      .prepare<[string, number, string, string], { id: number }>(
        'SELECT id FROM usage_history WHERE user_key = ? AND device_number = ? AND start_time = ? AND stop_time = ?',
      )
      .get(userKey, deviceNumber, startTime, stopTime);
    return { id: row?.id ?? 0, duplicate: true };
  }

  listHistory(userKey?: string): unknown[] {
    return userKey === undefined
      ? this.db.prepare('SELECT * FROM usage_history ORDER BY id').all()
      : this.db.prepare('SELECT * FROM usage_history WHERE user_key = ? ORDER BY id').all(userKey);
  }

  // E-mails (recorded, never sent)

  recordEmail(email: EmailRecord): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO emails (kind, recipient, sender, subject, fields, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          email.kind,
          email.recipient,
          email.sender,
          email.subject,
          JSON.stringify(email.fields),
          iso(this.nowSeconds()),
        ).lastInsertRowid,
    );
  }

  /** How many e-mails of this kind went to this address (in any case) since the given second. */
  countEmailsSince(kind: string, recipient: string, sinceSeconds: number): number {
    // Compares ISO texts, which works because both sides come from `iso`; an e-mail sent exactly
    // at the given second is counted. COUNT yields one row even when nothing matches, so the
    // result is 0 and never missing.
    return this.db
      .prepare<[string, string, string], { count: number }>(
        'SELECT COUNT(*) AS count FROM emails WHERE kind = ? AND lower(recipient) = lower(?) AND sent_at >= ?',
      )
      .get(kind, recipient, iso(sinceSeconds))!.count;
  }

  listEmails(): unknown[] {
    // Undoes the JSON encoding of `recordEmail`, so callers get `fields` as an object again while
    // the other columns pass through unchanged.
    return this.db
      .prepare<[], { fields: string }>('SELECT * FROM emails ORDER BY id')
      .all()
      .map((row) => ({ ...row, fields: JSON.parse(row.fields) as unknown }));
  }

  // User records written after sign-up

  putUserRecord(record: UserRecord): void {
    // A second record for the same e-mail replaces the first one's values as a whole, empty
    // strings included, so the caller must pass the complete record and not just the changes.
    this.db
      .prepare(
        `INSERT INTO user_records (email, is_patient, name, location, npi, phone, preferred_method, updated_at)
         VALUES (@email, @is_patient, @name, @location, @npi, @phone, @preferred_method, @updated_at)
         ON CONFLICT (email) DO UPDATE SET is_patient = excluded.is_patient, name = excluded.name,
           location = excluded.location, npi = excluded.npi, phone = excluded.phone,
           preferred_method = excluded.preferred_method, updated_at = excluded.updated_at`,
      )
      .run({ ...record, updated_at: iso(this.nowSeconds()) });
  }

  hasUserRecord(email: string): boolean {
    return this.db.prepare('SELECT 1 FROM user_records WHERE email = ?').get(email) !== undefined;
  }

  /** Runs several writes as one: all of them land, or none (a throw inside rolls back). */
  transaction<T>(work: () => T): T {
    // Calls may be nested, as better-sqlite3 turns an inner transaction into a savepoint of the
    // outer one. `work` must do its writes synchronously, because the transaction ends when it
    // returns.
    return this.db.transaction(work)();
  }

  listUserRecords(): unknown[] {
    return this.db.prepare('SELECT * FROM user_records ORDER BY email').all();
  }
}
