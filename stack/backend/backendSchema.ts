/** Bumped whenever the tables change; an older database file is then seeded afresh. */
export const SCHEMA_VERSION = 1;

/**
 * The statements are plain CREATE TABLE, so they fail where a table of that name already exists
 * and must run against an empty database. Moments are kept in two forms: seconds in start_seconds
 * and end_seconds of prescriptions, and text in the columns ending in _at, _date and _time. A
 * prescription that was never loaded has NULL for its device and both seconds, and doctor_npi 0
 * stands for no doctor. The UNIQUE key of usage_history compares texts, so one moment must be
 * spelled one way, which isoTimeField sees to by normalising.
 */
export const BACKEND_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- The national registry of providers: one row per practice location, so one NPI may have several.
CREATE TABLE npi_registry (
  id INTEGER PRIMARY KEY,
  npi INTEGER NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  location TEXT NOT NULL
);
CREATE INDEX npi_registry_npi ON npi_registry (npi);

-- Doctors who work with Vyrel (the registry rows a patient may choose from).
CREATE TABLE doctors (
  registry_id INTEGER PRIMARY KEY REFERENCES npi_registry (id),
  email TEXT,
  approved INTEGER NOT NULL
);

CREATE TABLE patients (
  email TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  preferred_method TEXT NOT NULL DEFAULT 'email',
  doctor_npi INTEGER NOT NULL DEFAULT 0,
  deletion_requested_at TEXT
);

CREATE TABLE devices (
  number INTEGER PRIMARY KEY,
  address TEXT NOT NULL UNIQUE,
  authorized INTEGER NOT NULL,
  last_reset_at TEXT
);

-- length_days: days; 3650 means unlimited; 2^32 - m is a test prescription of m minutes.
CREATE TABLE prescriptions (
  id INTEGER PRIMARY KEY,
  patient_email TEXT NOT NULL,
  length_days INTEGER NOT NULL,
  device_number INTEGER,
  start_seconds INTEGER,
  end_seconds INTEGER
);
CREATE INDEX prescriptions_patient ON prescriptions (patient_email);

CREATE TABLE therapy_windows (
  id INTEGER PRIMARY KEY,
  user_key TEXT NOT NULL,
  device_number INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  reported_at TEXT NOT NULL
);

CREATE TABLE usage_history (
  id INTEGER PRIMARY KEY,
  user_key TEXT NOT NULL,
  device_number INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  stop_time TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (user_key, device_number, start_time, stop_time)
);

CREATE TABLE emails (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  sender TEXT NOT NULL,
  subject TEXT NOT NULL,
  fields TEXT NOT NULL,
  sent_at TEXT NOT NULL
);

CREATE TABLE user_records (
  email TEXT PRIMARY KEY,
  is_patient TEXT NOT NULL,
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  npi TEXT NOT NULL,
  phone TEXT NOT NULL,
  preferred_method TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Lists the tables of BACKEND_SCHEMA in the order they are created there. Nothing ties the two
 * together, so a table added to the schema needs its entry here as well.
 */
export const BACKEND_TABLES = [
  'meta',
  'npi_registry',
  'doctors',
  'patients',
  'devices',
  'prescriptions',
  'therapy_windows',
  'usage_history',
  'emails',
  'user_records',
] as const;
