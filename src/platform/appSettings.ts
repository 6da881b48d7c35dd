// The app's settings: each fixed when the app is built (a `VYREL_*` environment variable or a
// line of a `.env` file), read, parsed and checked here alone. Unset, each is the local stack's
// value on loopback. A malformed one stops the build (and a page built without that check)
// with its name and what it should be, rather than falling back to its default unnoticed.

import type { Locale } from './texts/texts';

/** Where the backend's requests go and how long one may take. */
export interface BackendSettings {
  /** The backend's origin (or origin and base path): no trailing slash; every request path is appended to it unchanged. */
  API_BASE_URL: string;
  /** How long one request may take, from its start to the last byte of its answer, in milliseconds. */
  timeoutMs: number;
}

/** The cloud configuration record: the Cognito pools and the Pinpoint project the identity and analytics clients use. */
export interface CloudConfig {
  /** The same region as the user pool's. */
  aws_project_region: string;
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  /** The Pinpoint project's region, a setting of its own. */
  aws_mobile_analytics_app_region: string;
  aws_mobile_analytics_app_id: string;
  /** No hosted sign-in page is used. */
  oauth: Record<string, never>;
}

/** Where the identity and analytics clients send their requests. */
export interface CloudEndpoints {
  /** The user pool's API (and its JWKS under /<pool id>/.well-known/jwks.json). */
  userPoolEndpoint: string;
  /** The identity pool's API (GetId, GetCredentialsForIdentity). */
  identityPoolEndpoint: string;
  /** Amazon Pinpoint's API. */
  analyticsEndpoint: string;
}

/** The maker's pages that the app opens or embeds. */
export interface LinkSettings {
  supportVideos: string;
  troubleshooting: string;
  store: string;
  prescription: string;
  trialInfo: string;
  trackProgress: string;
  gettingStarted: string;
}

/** What the build writes in about itself. */
export interface BuildFacts {
  /** package.json's version, which the latest published one is compared with. */
  APP_VERSION: string;
  /** The version with the commit it was built from, when built from a checkout: the one shown. */
  APP_VERSION_FULL: string;
  /** Set for builds that carry the stand-in firmware image: never for a device in use. */
  testBuild: boolean;
  /** The year the build ran in, which the page's drawn first screen shows. */
  year: number | undefined;
  /** A development build (Vite's dev server), which runs every effect twice. */
  development: boolean;
}

export interface AppSettings {
  backend: BackendSettings;
  /** How long a connection attempt to a device may take before it counts as failed, in milliseconds. */
  connectTimeoutMs: number;
  cloud: CloudConfig;
  cloudEndpoints: CloudEndpoints;
  /** The simulated devices' socket, for the browser build; absent in a build without them (a release). */
  simulatorUrl: string | undefined;
  links: LinkSettings;
  /** Where a user sends the app's support log, through the phone's mail app. */
  supportEmail: string;
  build: BuildFacts;
  /** The language the build's texts are in (VYREL_LOCALE); the build defines it for the catalogs. */
  locale: Locale;
}

/** The environment as the build hands it over: its `VYREL_*` texts (and Vite's own flags). */
export type SettingsEnvironment = Readonly<Record<string, string | boolean | undefined>>;

/** One or more settings that cannot be used; the message names each and what it should be. */
export class AppSettingsError extends Error {
  constructor(readonly faults: readonly string[]) {
    super(`Settings that cannot be used:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`);
    this.name = 'AppSettingsError';
  }
}

/** The local stack's origins, which each address setting falls back to. */
export const LOCAL_STACK = {
  app: 'http://127.0.0.1:4000',
  identity: 'http://127.0.0.1:4001',
  backend: 'http://127.0.0.1:4002',
  analytics: 'http://127.0.0.1:4003',
  devices: 'ws://127.0.0.1:4004/ble',
} as const;

/** The outside links' settings and, unset, the local stack's stand-in page under VYREL_LINK_BASE_URL. */
export const LINK_SETTINGS: readonly (readonly [key: keyof LinkSettings, name: string, page: string])[] = [
  ['supportVideos', 'VYREL_SUPPORT_VIDEOS_URL', 'support-videos.html'],
  ['troubleshooting', 'VYREL_TROUBLESHOOTING_URL', 'troubleshooting/'],
  ['store', 'VYREL_STORE_URL', 'store/'],
  ['prescription', 'VYREL_PRESCRIPTION_URL', 'q'],
  ['trialInfo', 'VYREL_TRIAL_INFO_URL', 'trial.html'],
  ['trackProgress', 'VYREL_TRACK_PROGRESS_URL', 'track-progress'],
  ['gettingStarted', 'VYREL_GETTING_STARTED_URL', 'getting-started/'],
];

/** The settings that name the addresses of the services the app calls, and what each is. */
export const SERVICE_ADDRESS_SETTINGS: readonly (readonly [name: string, what: string])[] = [
  ['VYREL_API_BASE_URL', 'the backend'],
  ['VYREL_USER_POOL_ENDPOINT', 'the Cognito user pool’s API'],
  ['VYREL_IDENTITY_POOL_ENDPOINT', 'the Cognito identity pool’s API'],
  ['VYREL_ANALYTICS_ENDPOINT', 'Amazon Pinpoint’s API'],
];

/** The ids whose local-stack defaults name pools and a project that exist only on this machine. */
export const SERVICE_ID_SETTINGS: readonly string[] = [
  'VYREL_USER_POOL_ID',
  'VYREL_USER_POOL_CLIENT_ID',
  'VYREL_IDENTITY_POOL_ID',
  'VYREL_ANALYTICS_APP_ID',
];

const DEFAULT_BACKEND_TIMEOUT_MS = 20_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;

/**
 * Reads every setting from `env`, the build's environment: a blank one counts as unset.
 * Throws an AppSettingsError naming each malformed one.
 */
export function parseAppSettings(env: SettingsEnvironment): AppSettings {
  const faults: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const textOr = (name: string, fallback: string) => text(name) ?? fallback;

  const address = (name: string, fallback: string, schemes: readonly string[] = ['http:', 'https:']) => {
    const value = text(name);
    if (value === undefined) return fallback;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || !schemes.includes(url.protocol)) {
      const kinds = schemes.map((scheme) => scheme.replace(':', '')).join(' or ');
      faults.push(`${name} is "${value}", which is not an address: set it to a ${kinds} address.`);
      return fallback;
    }
    return value;
  };

  const milliseconds = (name: string, fallback: number) => {
    const value = text(name);
    if (value === undefined) return fallback;
    const ms = Number(value);
    if (!Number.isFinite(ms) || ms <= 0) {
      faults.push(`${name} is "${value}": set it to a number of milliseconds above 0 (unset, ${fallback}).`);
      return fallback;
    }
    return ms;
  };

  const flag = (name: string) => {
    const value = text(name);
    if (value === undefined || value === 'false') return false;
    if (value === 'true') return true;
    faults.push(`${name} is "${value}": set it to true or false.`);
    return false;
  };

  const year = (name: string) => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d{4}$/.test(value)) {
      faults.push(`${name} is "${value}": set it to a year of four digits.`);
      return undefined;
    }
    return Number(value);
  };

  const API_BASE_URL = address('VYREL_API_BASE_URL', LOCAL_STACK.backend);
  if (API_BASE_URL.endsWith('/'))
    faults.push(
      `VYREL_API_BASE_URL is "${API_BASE_URL}": leave out the trailing slash, as every request path starts with one.`,
    );
  const backend: BackendSettings = {
    API_BASE_URL,
    timeoutMs: milliseconds('VYREL_BACKEND_TIMEOUT_MS', DEFAULT_BACKEND_TIMEOUT_MS),
  };

  const region = textOr('VYREL_AWS_REGION', 'us-east-1');
  const cloud: CloudConfig = {
    aws_project_region: region,
    aws_cognito_identity_pool_id: textOr(
      'VYREL_IDENTITY_POOL_ID',
      'us-east-1:4a7c2e51-8d3b-4f60-9e21-6b5d0c3f7a18',
    ),
    aws_cognito_region: region,
    aws_user_pools_id: textOr('VYREL_USER_POOL_ID', 'us-east-1_VyrelLcl1'),
    aws_user_pools_web_client_id: textOr('VYREL_USER_POOL_CLIENT_ID', 'vyrellocalclient0000000001'),
    aws_mobile_analytics_app_region: textOr('VYREL_ANALYTICS_REGION', 'us-east-1'),
    aws_mobile_analytics_app_id: textOr('VYREL_ANALYTICS_APP_ID', '0123456789abcdef0123456789abcdef'),
    oauth: {},
  };
  const cloudEndpoints: CloudEndpoints = {
    userPoolEndpoint: address('VYREL_USER_POOL_ENDPOINT', LOCAL_STACK.identity),
    identityPoolEndpoint: address('VYREL_IDENTITY_POOL_ENDPOINT', LOCAL_STACK.analytics),
    analyticsEndpoint: address('VYREL_ANALYTICS_ENDPOINT', LOCAL_STACK.analytics),
  };

  // Set but empty, the build has no simulated devices (a release); unset, the local stack's.
  const simulatorSetting = env['VYREL_SIMULATOR_URL'];
  const simulatorUrl =
    typeof simulatorSetting === 'string' && simulatorSetting.trim() === ''
      ? undefined
      : address('VYREL_SIMULATOR_URL', LOCAL_STACK.devices, ['ws:', 'wss:']);

  const linkBase = address('VYREL_LINK_BASE_URL', LOCAL_STACK.app);
  const links = {} as LinkSettings;
  for (const [key, name, page] of LINK_SETTINGS) links[key] = address(name, `${linkBase}/links/${page}`);

  // The address the backend's help e-mails go to, in the local stack.
  const supportEmail = textOr('VYREL_SUPPORT_EMAIL', 'support@vyrel.test');
  if (!/^[^\s@?&]+@[^\s@?&]+\.[^\s@?&]+$/.test(supportEmail))
    faults.push(`VYREL_SUPPORT_EMAIL is "${supportEmail}", which is not an e-mail address: set it to one.`);

  const APP_VERSION = textOr('VYREL_APP_VERSION', '');
  const build: BuildFacts = {
    APP_VERSION,
    APP_VERSION_FULL: textOr('VYREL_APP_VERSION_FULL', APP_VERSION),
    testBuild: flag('VYREL_TEST_BUILD'),
    year: year('VYREL_BUILD_YEAR'),
    development: env['DEV'] === true,
  };

  const localeSetting = textOr('VYREL_LOCALE', 'en');
  const locale: Locale = localeSetting === 'pseudo' ? 'pseudo' : 'en';
  if (localeSetting !== locale)
    faults.push(`VYREL_LOCALE is "${localeSetting}": set it to en or pseudo (unset, en).`);

  const settings: AppSettings = {
    backend,
    connectTimeoutMs: milliseconds('VYREL_CONNECT_TIMEOUT_MS', DEFAULT_CONNECT_TIMEOUT_MS),
    cloud,
    cloudEndpoints,
    simulatorUrl,
    links,
    supportEmail,
    build,
    locale,
  };
  if (faults.length > 0) throw new AppSettingsError(faults);
  return settings;
}

/** Every setting at the local stack's value: what a build with none set gets. */
// Pure: a bundle that does not read it leaves out the parser along with it.
export const LOCAL_STACK_SETTINGS: AppSettings = /* @__PURE__ */ parseAppSettings({});
