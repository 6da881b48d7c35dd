import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import type { Platform } from '../../platform/Platform';
import { AppTree } from '../AppTree';
import { CloudConfig } from '../CloudConfig';
import { createStartupStore } from '../startupStore';
import { earlyPageScript, STORED_SESSION_RULE } from './earlyPage';

/** The first screen as the build writes it into the page, with the styles it is drawn with. */
export interface FirstScreenMarkup {
  /** What goes inside the root element. */
  html: string;
  /**
   * What goes at the end of the page's head: the page's own small script, then the style elements
   * with every rule the screen uses (named so that the app's styling engine takes them over).
   */
  head: string;
}

/** A part the first screen must not use before the page runs: drawing it only reads what it shows. */
function unavailable(part: string): never {
  return new Proxy({} as never, {
    get(_target, member) {
      throw new Error(`${part}.${String(member)} is not available while the first screen is drawn ahead`);
    },
  });
}

/**
 * The platform the build draws with: nobody is signed in, and any other use of a part is a
 * fault, since what the page shows before its code runs must not depend on it.
 */
function drawingPlatform(): Platform {
  return {
    bridge: unavailable('bridge'),
    ble: unavailable('ble'),
    keepAwake: unavailable('keepAwake'),
    identity: new Proxy(unavailable('identity'), {
      get: (target, member) => (member === 'hasStoredSession' ? () => false : Reflect.get(target, member)),
    }),
    analytics: unavailable('analytics'),
    usageOutbox: unavailable('usageOutbox'),
    logger: unavailable('logger'),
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
  const names = Object.keys(cache.inserted);
  const rules = Object.values(cache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  return {
    html,
    head:
      `<script>${earlyPageScript(CloudConfig.aws_user_pools_web_client_id)}</script>` +
      `<style>${STORED_SESSION_RULE}</style>` +
      `<style data-emotion="css ${names.join(' ')}">${rules}</style>`,
  };
}
