import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import type { IdentityClient } from '../../platform/IdentityClient';
import type { Platform } from '../../platform/Platform';
import { AppTree } from '../AppTree';
import { readBuildSettings } from '../buildSettings';
import { createStartupStore } from '../startupStore';
import { StartUpLoading } from '../StartUpLoading';
import { earlyPageScript, STORED_SESSION_RULE, STORED_SESSION_SCREEN_ID } from './earlyPage';

/** The first screen as the build writes it into the page, with the styles it is drawn with. */
export interface FirstScreenMarkup {
  /** What goes inside the root element. */
  html: string;
  /**
   * What goes after the root element: the loading state the app shows while it checks a stored
   * session, shown by the page's rules in place of the sign-in screen until the app is live.
   */
  storedSession: string;
  /**
   * What goes at the end of the page's head: the page's own small script, then the style elements
   * with every rule the screen uses (named so that the app's styling engine takes them over).
   */
  head: string;
}

/**
 * A part the first screen may use only for `allowed`: drawing it only reads what it shows,
 * so any other use is a fault.
 */
function unavailable<T extends object>(part: string, allowed: Partial<T> = {}): T {
  return new Proxy(allowed, {
    get(target, member) {
      if (member in target) return Reflect.get(target, member);
      throw new Error(`${part}.${String(member)} is not available while the first screen is drawn ahead`);
    },
  }) as T;
}

/** The platform the build draws with: nobody is signed in, and nothing else is there. */
function drawingPlatform(): Platform {
  return {
    appSettings: readBuildSettings(),
    bridge: unavailable('bridge'),
    ble: unavailable('ble'),
    keepAwake: unavailable('keepAwake'),
    identity: unavailable<IdentityClient>('identity', { hasStoredSession: () => false }),
    analytics: unavailable('analytics'),
    usageOutbox: unavailable('usageOutbox'),
    kept: unavailable('kept'),
    logger: unavailable('logger'),
    recentLog: unavailable('recentLog'),
    copyText: () =>
      Promise.reject(new Error('copyText is not available while the first screen is drawn ahead')),
    alert: () => {
      throw new Error('alert is not available while the first screen is drawn ahead');
    },
  };
}

/**
 * Draws the app's first screen for a page with no stored session (the sign-in screen) as
 * the app itself draws it, so that the page can show it before any of the app's code has
 * run and the app can then take the same elements over.
 */
export function firstScreenMarkup(): FirstScreenMarkup {
  const platform = drawingPlatform();
  const { store } = createStartupStore(platform);
  // The key the app's own styling uses, so that it finds these rules and adds none twice.
  const cache = createCache({ key: 'css' });
  // Rules are gathered in the cache instead of beside each element.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppTree platform={platform} store={store} onRestart={() => {}} onSignOut={() => {}} />
    </CacheProvider>,
  );
  const loading = renderToString(
    <CacheProvider value={cache}>
      <StartUpLoading />
    </CacheProvider>,
  );
  const rules = (names: string[]) =>
    names
      .map((name) => cache.inserted[name])
      .filter((rule): rule is string => typeof rule === 'string')
      .join('');
  // A global block (the themes' colour variables, the baseline) is kept by the styling engine in a
  // sheet of its own, which takes over only an element named after that block alone; in the shared
  // element it would be compiled and added a second time as the app takes the screen over. The
  // engine registers every component's class, and keyframes go by their own names.
  const global = (name: string) =>
    cache.registered[`${cache.key}-${name}`] === undefined && !name.startsWith('animation-');
  const globals = Object.keys(cache.inserted).filter(global);
  const classes = Object.keys(cache.inserted).filter((name) => !global(name));
  return {
    html,
    storedSession: `<div id="${STORED_SESSION_SCREEN_ID}">${loading}</div>`,
    head:
      `<script>${earlyPageScript(platform.appSettings.cloud.aws_user_pools_web_client_id)}</script>` +
      `<style>${STORED_SESSION_RULE}</style>` +
      globals
        .map((name) => `<style data-emotion="${cache.key}-global ${name}">${rules([name])}</style>`)
        .join('') +
      `<style data-emotion="${cache.key} ${classes.join(' ')}">${rules(classes)}</style>`,
  };
}
