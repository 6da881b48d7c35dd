import { inject } from 'vitest';

/** The test's hand on the local stack: its control and development endpoints. */

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The type parameter is the caller's claim about the answer; nothing checks the parsed JSON
 * against it.
 */
async function call<T>(method: Method, url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    // The control and development endpoints take JSON only, a body or none.
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so an error can quote the answer whatever its format, and an empty body
  // gives undefined where JSON.parse would throw.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

export interface SimulatedDevice {
  address: string;
  version: string;
  freq: number;
  duty: number;
  usbDisabled: number;
  shipMode: boolean;
  startTime: number;
  endTime: number;
  usage: { start: number; stop: number }[];
  connected: boolean;
  advertising: boolean;
  pendingImage: unknown;
  runningSlot: number;
}

/**
 * The named fields are optional and any other field reads as unknown, so a test must allow for
 * missing values.
 */
export interface HistoryRecord {
  user_key?: string;
  start_time?: string;
  stop_time?: string;
  device_id?: number;
  [key: string]: unknown;
}

export interface SentCode {
  email: string;
  username: string;
  purpose: 'SIGN_UP' | 'FORGOT_PASSWORD' | 'TEMPORARY_PASSWORD';
  code: string;
  createdAt: string;
}

export interface AnalyticsEvent {
  eventType: string;
  attributes: Record<string, string>;
  userId: string | undefined;
}

/**
 * A function rather than a constant, so the value is injected when a test or hook asks for it and
 * not while this module loads.
 */
export const urls = () => inject('urls');

export const devices = {
  reset: () => call('POST', `${urls().devices}/control/reset`),
  get: (address: string) => call<SimulatedDevice>('GET', `${urls().devices}/control/devices/${address}`),
  setFaults: (address: string, faults: Record<string, unknown>) =>
    call('PATCH', `${urls().devices}/control/devices/${address}/faults`, faults),
  clearFaults: (address: string) => call('DELETE', `${urls().devices}/control/devices/${address}/faults`),
  setSettings: (address: string, settings: Record<string, unknown>) =>
    call('PATCH', `${urls().devices}/control/devices/${address}/settings`, settings),
  setFirmware: (address: string, version: string) =>
    call('PUT', `${urls().devices}/control/devices/${address}/firmware`, { version }),
  setUsage: (address: string, records: { start: number; stop: number }[]) =>
    call('PUT', `${urls().devices}/control/devices/${address}/usage`, { records }),
  dropLink: (address: string) => call('POST', `${urls().devices}/control/devices/${address}/drop-link`),
  wake: (address: string) => call('POST', `${urls().devices}/control/devices/${address}/wake`),
  /** The signal strength (dBm) the phone hears the device with: nearer or further away. */
  setRssi: (address: string, rssi: number) =>
    call('PATCH', `${urls().devices}/control/devices/${address}/advertising`, { rssi }),
  setBluetooth: (enabled: boolean) => call('PUT', `${urls().devices}/control/bluetooth`, { enabled }),
};

export const backend = {
  reset: () => call('POST', `${urls().backend}/dev/reset`),
  // The user is an email address, and encoding keeps its special characters intact: a plus sign in
  // a query would otherwise be read as a space.
  history: (user: string) =>
    call<HistoryRecord[]>('GET', `${urls().backend}/dev/history?user=${encodeURIComponent(user)}`),
  emails: () =>
    call<{ kind: string; recipient: string; fields: Record<string, unknown> }[]>(
      'GET',
      `${urls().backend}/dev/emails`,
    ),
  userRecords: () => call<Record<string, unknown>[]>('GET', `${urls().backend}/dev/user-records`),
  prescriptions: () => call<Record<string, unknown>[]>('GET', `${urls().backend}/dev/prescriptions`),
  // Unwraps the answer, so callers get the status string itself.
  accountStatus: async (email: string) =>
    (await call<{ account_status: string }>('GET', `${urls().backend}/users/${email}/status`)).account_status,
  therapyWindows: () => call<Record<string, unknown>[]>('GET', `${urls().backend}/dev/therapy-windows`),
};

export const identity = {
  codes: (email: string) =>
    call<SentCode[]>('GET', `${urls().identity}/dev/codes?email=${encodeURIComponent(email)}`),
  /** The newest code of that purpose sent to the address. */
  async latestCode(email: string, purpose: SentCode['purpose']): Promise<string> {
    // filter makes a new array, so the sort below does not touch the fetched list.
    const codes = (await identity.codes(email)).filter((c) => c.purpose === purpose);
    // Creation times are compared as strings, which follows time as long as they share one ISO
    // format. With equal times the one listed later wins, as the sort is stable. No match leaves
    // undefined, which becomes the error below.
    const latest = codes.sort((a, b) => a.createdAt.localeCompare(b.createdAt)).at(-1);
    if (!latest) throw new Error(`No ${purpose} code was sent to ${email}`);
    return latest.code;
  },
};

export const analytics = {
  clear: () => call('DELETE', `${urls().analytics}/dev/events`),
  // Without a name the query is left off altogether and the request carries no filter.
  events: (name?: string) =>
    call<AnalyticsEvent[]>(
      'GET',
      `${urls().analytics}/dev/events${name === undefined ? '' : `?name=${encodeURIComponent(name)}`}`,
    ),
};

/** The seeded fleet, a reseeded backend and no analytics events: where every journey starts. */
export async function resetStack(): Promise<void> {
  // The three resets run at the same time, as none uses another's result. If one fails, the
  // promise rejects at once, even while the others are still under way.
  await Promise.all([devices.reset(), backend.reset(), analytics.clear()]);
}
