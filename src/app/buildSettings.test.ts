/*
 * Reads the settings once with no global, for the page's own development flag, then again from a
 * stubbed JSON global, which must come back whole except for that flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_STACK_SETTINGS } from '../platform/appSettings';
import { readBuildSettings } from './buildSettings';

describe('the build settings', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('are the ones the build parsed, development or not as the page itself was built', () => {
    // Outside a build the environment is parsed, which says whether this is a development run.
    const { development } = readBuildSettings().build;
    // The flag is the inverse of the page's own, so handing back the parsed JSON unaltered would
    // fail.
    const built = {
      ...LOCAL_STACK_SETTINGS,
      backend: { ...LOCAL_STACK_SETTINGS.backend, API_BASE_URL: 'https://api.example.test' },
      build: { ...LOCAL_STACK_SETTINGS.build, APP_VERSION: '9.9.9', development: !development },
    };
    vi.stubGlobal('__VYREL_BUILD_SETTINGS__', JSON.stringify(built));
    expect(readBuildSettings()).toEqual({ ...built, build: { ...built.build, development } });
  });
});
