/*
 * Pins down the exact faults releaseSettingFaults returns for a set of VYREL_* settings. Most
 * cases spread PRODUCTION, which must yield no fault itself, and override one or two names, so
 * what comes back is owed to the override. In a release build, releaseSettings joins these strings
 * with line breaks into its refusal and buildPhone.ts splits them again, so a fault has to stay on
 * one line.
 */
import { describe, expect, it } from 'vitest';
import { releaseSettingFaults } from './releaseSettings';
import { PRODUCTION } from './testing/productionSettings';

describe('the production settings of a release', () => {
  it('will do with every address https off this machine and every id set', () => {
    expect(releaseSettingFaults(PRODUCTION)).toEqual([]);
    // Each outside link of its own, with no site for the rest.
    const { VYREL_LINK_BASE_URL: _, ...ownLinks } = PRODUCTION;
    const links = Object.fromEntries(
      [
        'SUPPORT_VIDEOS',
        'TROUBLESHOOTING',
        'STORE',
        'PRESCRIPTION',
        'TRIAL_INFO',
        'TRACK_PROGRESS',
        'GETTING_STARTED',
      ].map((n) => [`VYREL_${n}_URL`, `https://help.halvern.example/${n.toLowerCase()}`]),
    );
    expect(releaseSettingFaults({ ...ownLinks, ...links })).toEqual([]);
  });

  // Exact equality fixes the order too: addresses, then links, then ids. The seven links share one
  // fault and the four ids another, so fifteen unset settings give six faults.
  it('unset, names every setting the local stack would fill in and what to set', () => {
    expect(releaseSettingFaults({})).toEqual([
      'VYREL_API_BASE_URL is not set: set it to the https address of the backend in production.',
      'VYREL_USER_POOL_ENDPOINT is not set: set it to the https address of the Cognito user pool’s API in production.',
      'VYREL_IDENTITY_POOL_ENDPOINT is not set: set it to the https address of the Cognito identity pool’s API in production.',
      'VYREL_ANALYTICS_ENDPOINT is not set: set it to the https address of Amazon Pinpoint’s API in production.',
      'VYREL_SUPPORT_VIDEOS_URL, VYREL_TROUBLESHOOTING_URL, VYREL_STORE_URL, VYREL_PRESCRIPTION_URL, ' +
        'VYREL_TRIAL_INFO_URL, VYREL_TRACK_PROGRESS_URL, VYREL_GETTING_STARTED_URL are not set, nor ' +
        'VYREL_LINK_BASE_URL: set each to the https address of its page, or VYREL_LINK_BASE_URL to the ' +
        'https site the pages are under.',
      'VYREL_USER_POOL_ID, VYREL_USER_POOL_CLIENT_ID, VYREL_IDENTITY_POOL_ID, VYREL_ANALYTICS_APP_ID are ' +
        'not set: set each to the production pool’s or project’s id (unset, the local stack’s would be built in).',
    ]);
  });

  it.each([
    ['VYREL_API_BASE_URL', 'http://127.0.0.1:4002', 'a loopback address that no phone can reach'],
    ['VYREL_API_BASE_URL', 'https://localhost', 'a loopback address that no phone can reach'],
    ['VYREL_USER_POOL_ENDPOINT', 'https://127.1:4001', 'a loopback address that no phone can reach'],
    ['VYREL_IDENTITY_POOL_ENDPOINT', 'https://[::1]', 'a loopback address that no phone can reach'],
    [
      'VYREL_ANALYTICS_ENDPOINT',
      'https://auth.vyrel.localhost',
      'a loopback address that no phone can reach',
    ],
    ['VYREL_API_BASE_URL', 'http://api.vyrel.example', 'which is not https'],
    ['VYREL_ANALYTICS_ENDPOINT', 'pinpoint.eu-west-1.amazonaws.com', 'which is not an address'],
    ['VYREL_STORE_URL', 'http://shop.halvern.example/', 'which is not https'],
    [
      'VYREL_GETTING_STARTED_URL',
      'http://0.0.0.0:4000/links/getting-started/',
      'a loopback address that no phone can reach',
    ],
  ])('refuses %s = %s: %s', (name, value, fault) => {
    // The value goes into a pattern, so its dots and brackets are escaped; unescaped, [::1] would
    // be a character class matching a single character. The one-element array also proves that a
    // value gets one fault, not one for each rule it breaks.
    expect(releaseSettingFaults({ ...PRODUCTION, [name]: value })).toEqual([
      expect.stringMatching(new RegExp(`^${name} is ${value.replace(/[.[\]]/g, '\\$&')}, ${fault}: set `)),
    ]);
  });

  it('refuses a loopback site for the links that take their pages under it, and only for those', () => {
    const links = {
      ...PRODUCTION,
      VYREL_LINK_BASE_URL: 'http://127.0.0.1:4000',
      VYREL_SUPPORT_VIDEOS_URL: 'https://videos.halvern.example',
    };
    const [fault, ...rest] = releaseSettingFaults(links);
    // The shared site is faulted once, not once for each link under it.
    expect(rest).toEqual([]);
    expect(fault).toMatch(/^VYREL_LINK_BASE_URL is http:\/\/127\.0\.0\.1:4000, a loopback address/);
    expect(fault).toMatch(/VYREL_TROUBLESHOOTING_URL, .*VYREL_GETTING_STARTED_URL take their pages under it/);
    // This link has its own https address, so the bad site does not affect it.
    expect(fault).not.toMatch(/SUPPORT_VIDEOS/);
  });

  // Two spaces are a truthy string, so a plain emptiness check would not catch them.
  it('takes a blank setting for an unset one', () => {
    expect(releaseSettingFaults({ ...PRODUCTION, VYREL_API_BASE_URL: '  ' })).toEqual([
      'VYREL_API_BASE_URL is not set: set it to the https address of the backend in production.',
    ]);
  });

  it('refuses what the app cannot read, as the app names it, and names an address once', () => {
    // The address fault comes ahead of the timeout's, whatever the order of the overrides.
    expect(
      releaseSettingFaults({ ...PRODUCTION, VYREL_BACKEND_TIMEOUT_MS: 'soon', VYREL_STORE_URL: 'shop' }),
    ).toEqual([
      'VYREL_STORE_URL is shop, which is not an address: set it to the https address of that page.',
      'VYREL_BACKEND_TIMEOUT_MS is "soon": set it to a number of milliseconds above 0 (unset, 20000).',
    ]);
  });
});
