/**
 * What a fresh backend database holds. Relative times are counted from the moment of seeding, so a
 * reseeded stack always has one prescription running.
 */

export interface SeedRegistryEntry {
  npi: number;
  firstName: string;
  lastName: string;
  location: string;
  /** Set for doctors who work with Vyrel: patients can find them by last name. */
  doctor?: { email?: string; approved: boolean };
}

export const SEED_REGISTRY: readonly SeedRegistryEntry[] = [
  {
    npi: 1467582932,
    firstName: 'Elena',
    lastName: 'Park',
    location: '220 Harbor Way, Suite 4, Portland, OR 97205',
    doctor: { email: 'doctor@vyrel.test', approved: true },
  },
  {
    npi: 1204567899,
    firstName: 'John',
    lastName: 'Smith',
    location: '15 Beacon St, Boston, MA 02108',
    doctor: { approved: true },
  },
  {
    npi: 1309876542,
    firstName: 'Anna',
    lastName: 'Smith',
    location: '900 Larimer St, Denver, CO 80202',
    doctor: { approved: true },
  },
  // One doctor listed twice (two NPIs, same name and location): the app shows her once.
  {
    npi: 1538264718,
    firstName: 'Maria',
    lastName: 'Lopez',
    location: '12 Elm St, Springfield, IL 62701',
    doctor: { approved: true },
  },
  {
    npi: 1538264726,
    firstName: 'Maria',
    lastName: 'Lopez',
    location: '12 Elm St, Springfield, IL 62701',
    doctor: { approved: true },
  },
  {
    npi: 1765432103,
    firstName: 'Minh',
    lastName: 'Nguyen',
    location: '48 Pine Ave, Austin, TX 78701',
    doctor: { approved: true },
  },
  // Signed up as a doctor, not yet approved: not offered to patients.
  {
    npi: 1888123456,
    firstName: 'Samuel',
    lastName: 'Reed',
    location: '301 Oak Blvd, Columbus, OH 43215',
    doctor: { email: 'pending-doctor@vyrel.test', approved: false },
  },
  // In the registry only: free to sign up as a doctor.
  { npi: 1093817462, firstName: 'Grace', lastName: 'Whitfield', location: '77 River Rd, Richmond, VA 23219' },
  // One NPI at two practice locations: a sign-up with it is ambiguous.
  { npi: 1122334455, firstName: 'Omar', lastName: 'Haddad', location: '5 Market St, Seattle, WA 98101' },
  { npi: 1122334455, firstName: 'Omar', lastName: 'Haddad', location: '210 Bay St, Tacoma, WA 98402' },
];

export interface SeedDevice {
  address: string;
  authorized: boolean;
}

export const SEED_DEVICES: readonly SeedDevice[] = [
  { address: 'C0:4E:30:11:22:01', authorized: true },
  { address: 'C0:4E:30:11:22:02', authorized: true },
  { address: 'C0:4E:30:11:22:03', authorized: false },
  { address: 'C0:4E:30:11:22:04', authorized: true },
];

export interface SeedPrescription {
  id: number;
  lengthDays: number;
  /** Already loaded into a device, started this many seconds before seeding. */
  loaded?: { address: string; startedSecondsAgo: number };
}

export interface SeedPatient {
  email: string;
  name: string;
  location: string;
  phone: string;
  doctorNpi: number;
  prescriptions: readonly SeedPrescription[];
}

const DAY = 86_400;
/** A test prescription of m minutes is stored with the length 2^32 - m. */
export const minutesPrescription = (minutes: number): number => 2 ** 32 - minutes;

export const SEED_PATIENTS: readonly SeedPatient[] = [
  {
    email: 'patient@vyrel.test',
    name: 'Pat Example',
    location: '1 Main St, Portland, OR 97205',
    phone: '503-555-0101',
    doctorNpi: 1467582932,
    prescriptions: [
      { id: 1001, lengthDays: 90, loaded: { address: 'C0:4E:30:11:22:01', startedSecondsAgo: 2 * DAY } },
      { id: 1002, lengthDays: 30 },
      { id: 1003, lengthDays: 3650 },
      { id: 1004, lengthDays: minutesPrescription(10) },
      { id: 1005, lengthDays: 1 },
    ],
  },
  {
    email: 'nodoctor@vyrel.test',
    name: 'Noel Doctorless',
    location: '9 Side St, Salem, OR 97301',
    phone: '503-555-0102',
    doctorNpi: 0,
    prescriptions: [{ id: 2001, lengthDays: 30 }],
  },
  {
    email: 'totp@vyrel.test',
    name: 'Toni Otp',
    location: '3 Key Ln, Eugene, OR 97401',
    phone: '',
    doctorNpi: 1467582932,
    prescriptions: [{ id: 3001, lengthDays: 14 }],
  },
  {
    email: 'totp-setup@vyrel.test',
    name: 'Tess Setup',
    location: '4 Key Ln, Eugene, OR 97401',
    phone: '',
    doctorNpi: 1204567899,
    prescriptions: [{ id: 4001, lengthDays: 14 }],
  },
  {
    email: 'temp@vyrel.test',
    name: 'Tim Temporary',
    location: '5 New Rd, Bend, OR 97701',
    phone: '',
    doctorNpi: 1467582932,
    prescriptions: [{ id: 5001, lengthDays: 30 }],
  },
];
