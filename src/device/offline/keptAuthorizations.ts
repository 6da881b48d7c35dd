/**
 * What the phone keeps of the backend's answers so that a known device can be used while
 * the backend cannot be reached: whose answers they are (the user's `sub`), and for each
 * device number the time the backend last authorized it; also whether the user had a
 * doctor at the last answer. Nothing secret: numbers, an identifier, times.
 */
export interface KeptAuthorizations {
  /** The user the answers were given to; another user's kept answers are not theirs. */
  owner: string;
  /** Device number (decimal) → when the backend last authorized it (ms since the epoch). */
  devices: Record<string, number>;
  /** The doctor check's last answer, while the backend cannot be asked. */
  hasDoctor?: boolean;
}

/**
 * How long a kept authorization lets a device be used without the backend. A week covers
 * a patient away from any network for a holiday or a long weekend, while a device that the
 * clinic takes back (refused at the backend) cannot go on being used for long on a phone
 * that never goes online again; the prescription on the device still bounds the therapy.
 */
export const KEEP_AUTHORIZATION_MS = 7 * 24 * 60 * 60 * 1000;

/** The storage key of the kept answers. */
export const KEPT_AUTHORIZATIONS_KEY = 'vyrel.keptAuthorizations';

export const noKeptAuthorizations = (owner: string): KeptAuthorizations => ({ owner, devices: {} });

/** Whether the kept answers let `owner` use the device with this number at `now`. */
export function keptAuthorizes(
  kept: KeptAuthorizations | undefined,
  owner: string | undefined,
  deviceNumber: number,
  now: number,
): boolean {
  if (!kept || owner === undefined || kept.owner !== owner) return false;
  const at = kept.devices[String(deviceNumber)];
  return at !== undefined && at <= now && now - at < KEEP_AUTHORIZATION_MS;
}

/** The kept answers after the backend's answer for one device: authorized at `now`, or refused. */
export function withAnswer(
  kept: KeptAuthorizations,
  deviceNumber: number,
  authorized: boolean,
  now: number,
): KeptAuthorizations {
  const devices = { ...kept.devices };
  if (authorized) devices[String(deviceNumber)] = now;
  else delete devices[String(deviceNumber)];
  return { ...kept, devices };
}

/** Kept answers past their time are of no use and are not carried on. */
export function withoutExpired(kept: KeptAuthorizations, now: number): KeptAuthorizations {
  const devices = Object.fromEntries(
    Object.entries(kept.devices).filter(([, at]) => at <= now && now - at < KEEP_AUTHORIZATION_MS),
  );
  return { ...kept, devices };
}

/**
 * The kept answers of `owner` from their stored text; anything else (another user's, none,
 * a text that does not read as kept answers) gives none.
 */
export function readKeptAuthorizations(text: string | undefined, owner: string): KeptAuthorizations {
  if (text === undefined) return noKeptAuthorizations(owner);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return noKeptAuthorizations(owner);
  }
  if (typeof value !== 'object' || value === null) return noKeptAuthorizations(owner);
  const { owner: storedOwner, devices, hasDoctor } = value as Record<string, unknown>;
  if (storedOwner !== owner || typeof devices !== 'object' || devices === null)
    return noKeptAuthorizations(owner);
  const kept: KeptAuthorizations = {
    owner,
    devices: Object.fromEntries(
      Object.entries(devices).filter(
        ([number, at]) => /^\d+$/.test(number) && typeof at === 'number' && Number.isFinite(at),
      ),
    ),
  };
  if (typeof hasDoctor === 'boolean') kept.hasDoctor = hasDoctor;
  return kept;
}
