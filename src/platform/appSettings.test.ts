/*
 * Calls parseAppSettings with small environment records and checks the settings or the faults that
 * come back. Three matters are covered: the defaults when nothing is set, the values taken when
 * something is, and the message for each malformed value. The records are passed in directly, so
 * the tests need no environment variables and do not depend on each other. The defaults are read
 * from LOCAL_STACK_SETTINGS, which is parsed once, when the module is imported.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsError, LOCAL_STACK_SETTINGS, parseAppSettings } from './appSettings';

/** The faults `env` is refused with, or [] when it is taken. */
function faultsOf(env: Record<string, string | boolean | undefined>): readonly string[] {
  try {
    parseAppSettings(env);
    return [];
  } catch (error) {
    // Rethrown so that an unexpected error, a TypeError in the parser say, fails the test instead
    // of passing for a refusal.
    if (!(error instanceof AppSettingsError)) throw error;
    return error.faults;
  }
}

describe('the settings of a build with none set', () => {
  it('are the local stack’s', () => {
    // Written out in literals rather than built from LOCAL_STACK, so a changed default shows up
    // here. toEqual treats a key holding undefined like an absent one, so the year line does not
    // prove that the key exists.
    expect(LOCAL_STACK_SETTINGS).toEqual({
      backend: { API_BASE_URL: 'http://127.0.0.1:4002', timeoutMs: 20_000 },
      connectTimeoutMs: 15_000,
      cloud: {
        aws_project_region: 'us-east-1',
        aws_cognito_identity_pool_id: 'us-east-1:4a7c2e51-8d3b-4f60-9e21-6b5d0c3f7a18',
        aws_cognito_region: 'us-east-1',
        aws_user_pools_id: 'us-east-1_VyrelLcl1',
        aws_user_pools_web_client_id: 'vyrellocalclient0000000001',
        aws_mobile_analytics_app_region: 'us-east-1',
        aws_mobile_analytics_app_id: '0123456789abcdef0123456789abcdef',
        oauth: {},
      },
      cloudEndpoints: {
        userPoolEndpoint: 'http://127.0.0.1:4001',
        identityPoolEndpoint: 'http://127.0.0.1:4003',
        analyticsEndpoint: 'http://127.0.0.1:4003',
      },
      simulatorUrl: 'ws://127.0.0.1:4004/ble',
      links: {
        supportVideos: 'http://127.0.0.1:4000/links/support-videos.html',
        troubleshooting: 'http://127.0.0.1:4000/links/troubleshooting/',
        store: 'http://127.0.0.1:4000/links/store/',
        prescription: 'http://127.0.0.1:4000/links/q',
        trialInfo: 'http://127.0.0.1:4000/links/trial.html',
        trackProgress: 'http://127.0.0.1:4000/links/track-progress',
        gettingStarted: 'http://127.0.0.1:4000/links/getting-started/',
      },
      supportEmail: 'support@vyrel.test',
      build: { APP_VERSION: '', APP_VERSION_FULL: '', testBuild: false, year: undefined, development: false },
      locale: 'en',
    });
  });

  it('count a blank setting as unset, and an empty simulator address as a build without one', () => {
    // The blank timeout has to be caught before it is converted: Number('') is 0, which would be
    // refused as not above 0 instead of giving 20000.
    const settings = parseAppSettings({
      VYREL_API_BASE_URL: '  ',
      VYREL_BACKEND_TIMEOUT_MS: '',
      VYREL_SIMULATOR_URL: '',
    });
    expect(settings.backend).toEqual(LOCAL_STACK_SETTINGS.backend);
    // This setting alone tells blank from absent: left out, it would be the local stack's socket
    // address.
    expect(settings.simulatorUrl).toBeUndefined();
  });
});

describe('the settings of a build', () => {
  it('take each value set, the links under their site where one is not set', () => {
    const settings = parseAppSettings({
      VYREL_API_BASE_URL: 'https://api.vyrel.example/prod',
      VYREL_BACKEND_TIMEOUT_MS: '7500',
      VYREL_CONNECT_TIMEOUT_MS: '9000',
      VYREL_SIMULATOR_URL: 'wss://devices.example/ble',
      VYREL_LINK_BASE_URL: 'https://www.halvern.example/app',
      VYREL_STORE_URL: 'https://shop.halvern.example/',
      VYREL_AWS_REGION: 'eu-west-1',
      VYREL_USER_POOL_ID: 'eu-west-1_Abc123xyz',
      VYREL_ANALYTICS_REGION: 'eu-central-1',
      VYREL_APP_VERSION: '2.0.0',
      VYREL_TEST_BUILD: 'true',
      VYREL_BUILD_YEAR: '2030',
      DEV: true,
      VYREL_LOCALE: 'pseudo',
      VYREL_SUPPORT_EMAIL: 'help@halvern.example',
    });
    expect(settings.backend).toEqual({ API_BASE_URL: 'https://api.vyrel.example/prod', timeoutMs: 7500 });
    expect(settings.connectTimeoutMs).toBe(9000);
    expect(settings.simulatorUrl).toBe('wss://devices.example/ble');
    expect(settings.links.store).toBe('https://shop.halvern.example/');
    // No setting names this link here, so it is joined from the base, "/links/" and its page; the
    // base's own path, /app, is kept.
    expect(settings.links.gettingStarted).toBe('https://www.halvern.example/app/links/getting-started/');
    // The analytics project's region is a setting of its own; the project's is the user pool's.
    expect(settings.cloud).toMatchObject({
      aws_project_region: 'eu-west-1',
      aws_cognito_region: 'eu-west-1',
      aws_user_pools_id: 'eu-west-1_Abc123xyz',
      aws_mobile_analytics_app_region: 'eu-central-1',
      oauth: {},
    });
    // The full version is not set and so repeats APP_VERSION. DEV has to be the boolean true, as
    // the parser compares it with ===; the text "true" would give development: false.
    expect(settings.build).toEqual({
      APP_VERSION: '2.0.0',
      APP_VERSION_FULL: '2.0.0',
      testBuild: true,
      year: 2030,
      development: true,
    });
    expect(settings.locale).toBe('pseudo');
    expect(settings.supportEmail).toBe('help@halvern.example');
  });

  it.each([
    ['VYREL_BACKEND_TIMEOUT_MS', '20s', 'set it to a number of milliseconds above 0 (unset, 20000)'],
    ['VYREL_BACKEND_TIMEOUT_MS', '0', 'set it to a number of milliseconds above 0'],
    ['VYREL_CONNECT_TIMEOUT_MS', '-5', 'set it to a number of milliseconds above 0 (unset, 15000)'],
    ['VYREL_API_BASE_URL', '127.0.0.1:4002', 'which is not an address: set it to a http or https address'],
    ['VYREL_API_BASE_URL', 'https://api.vyrel.example/', 'leave out the trailing slash'],
    ['VYREL_USER_POOL_ENDPOINT', 'ftp://pool.example', 'which is not an address'],
    ['VYREL_SIMULATOR_URL', 'http://127.0.0.1:4004/ble', 'set it to a ws or wss address'],
    ['VYREL_STORE_URL', 'shop', 'which is not an address'],
    ['VYREL_TEST_BUILD', 'yes', 'set it to true or false'],
    ['VYREL_BUILD_YEAR', '30', 'set it to a year of four digits'],
    ['VYREL_LOCALE', 'fr', 'set it to en or pseudo'],
    ['VYREL_SUPPORT_EMAIL', 'support at halvern.example', 'which is not an e-mail address'],
  ])('refuse %s = "%s", naming it and what to set', (name, value, advice) => {
    const faults = faultsOf({ [name]: value });
    // The other settings are at their defaults, so a second fault would mean that one mistake is
    // reported twice.
    expect(faults).toHaveLength(1);
    // The value's dots and the advice's parentheses are escaped to match literally: "(unset,
    // 20000)" becomes "\(unset, 20000\)", where bare parentheses would form a group. A new row
    // with other pattern characters, such as + or ?, needs them escaped here too.
    expect(faults[0]).toMatch(
      new RegExp(`^${name} is "${value.replace(/[.]/g, '\\.')}".*${advice.replace(/[()]/g, '\\$&')}`),
    );
  });

  it('name every malformed setting in one message', () => {
    const refused = () =>
      parseAppSettings({ VYREL_BACKEND_TIMEOUT_MS: 'soon', VYREL_ANALYTICS_ENDPOINT: 'pinpoint' });
    expect(refused).toThrow(AppSettingsError);
    // Faults come in the order the parser reads the settings, the backend's before the endpoints',
    // whatever the order of the keys passed in. A dot does not match a line break, so each fault
    // must stand on its own line.
    expect(refused).toThrow(
      /^Settings that cannot be used:\n {2}- VYREL_BACKEND_TIMEOUT_MS is "soon".*\n {2}- VYREL_ANALYTICS_ENDPOINT is "pinpoint"/,
    );
  });
});
