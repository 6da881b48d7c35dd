// The production settings a release is built with. Each one unset falls back
// to the local stack on loopback, which no phone can reach: a release built
// so would sign no patient in and open no outside page. The phone's web view
// also refuses plain http to the services, so each must be an https address.

import {
  AppSettingsError,
  LINK_SETTINGS,
  parseAppSettings,
  SERVICE_ADDRESS_SETTINGS as SERVICE_ADDRESSES,
  SERVICE_ID_SETTINGS as SERVICE_IDS,
} from '../../src/platform/appSettings.ts';

/** The outside links: each its own setting, or a page under VYREL_LINK_BASE_URL. */
const LINK_ADDRESSES: readonly string[] = LINK_SETTINGS.map(([, name]) => name);
const LINK_BASE = 'VYREL_LINK_BASE_URL';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::'
  );
}

/** What is wrong with an address for a release, or undefined when it will do. */
function addressFault(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'which is not an address';
  }
  if (isLoopback(url.hostname)) return 'a loopback address that no phone can reach';
  if (url.protocol !== 'https:') return 'which is not https';
  return undefined;
}

/**
 * Every production setting that would leave a release unable to reach its
 * services or open its links, each with what to set; empty when all will do.
 */
export function releaseSettingFaults(env: Record<string, string | undefined>): string[] {
  const set = (name: string) => env[name]?.trim() || undefined;
  const faults: string[] = [];
  for (const [name, what] of SERVICE_ADDRESSES) {
    const value = set(name);
    const fault = value === undefined ? undefined : addressFault(value);
    if (value === undefined)
      faults.push(`${name} is not set: set it to the https address of ${what} in production.`);
    else if (fault)
      faults.push(`${name} is ${value}, ${fault}: set it to the https address of ${what} in production.`);
  }
  const underBase: string[] = [];
  for (const name of LINK_ADDRESSES) {
    const value = set(name);
    if (value === undefined) {
      underBase.push(name);
      continue;
    }
    const fault = addressFault(value);
    if (fault) faults.push(`${name} is ${value}, ${fault}: set it to the https address of that page.`);
  }
  const base = set(LINK_BASE);
  if (underBase.length > 0) {
    const fault = base === undefined ? undefined : addressFault(base);
    if (base === undefined) {
      faults.push(
        `${underBase.join(', ')} ${underBase.length > 1 ? 'are' : 'is'} not set, nor ${LINK_BASE}: ` +
          `set each to the https address of its page, or ${LINK_BASE} to the https site the pages are under.`,
      );
    } else if (fault) {
      faults.push(
        `${LINK_BASE} is ${base}, ${fault}, and ${underBase.join(', ')} take their pages under it: ` +
          `set ${LINK_BASE} to the https site the pages are under.`,
      );
    }
  }
  const ids = SERVICE_IDS.filter((name) => set(name) === undefined);
  if (ids.length > 0) {
    faults.push(
      `${ids.join(', ')} ${ids.length > 1 ? 'are' : 'is'} not set: set each to the production ` +
        'pool’s or project’s id (unset, the local stack’s would be built in).',
    );
  }
  // What the app itself cannot read (a time-out that is no number, say), unless named above.
  try {
    parseAppSettings(env);
  } catch (error) {
    if (!(error instanceof AppSettingsError)) throw error;
    const named = (fault: string) => fault.slice(0, fault.indexOf(' '));
    for (const fault of error.faults)
      if (!faults.some((other) => named(other) === named(fault))) faults.push(fault);
  }
  return faults;
}
