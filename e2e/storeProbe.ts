import type { BrowserContext, Page } from 'playwright-core';

/**
 * A stand-in for the Redux DevTools extension: the store builder hands its
 * enhancers to the extension's compose hook when one is present, so the probe
 * can keep a hand on the store and read its state the way a developer would
 * in DevTools. The app itself is unchanged.
 */
export async function installStoreProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Fn = (...args: unknown[]) => unknown;
    const probe =
      (...enhancers: Fn[]) =>
      (createStore: Fn) => {
        const enhanced = enhancers.reduceRight<Fn>((inner, enhancer) => enhancer(inner) as Fn, createStore);
        return (...args: unknown[]) => {
          const store = enhanced(...args);
          (window as unknown as { __vyrelStore?: unknown }).__vyrelStore = store;
          return store;
        };
      };
    // Called either with the extension's options (answering a compose) or with the enhancers.
    (window as unknown as Record<string, unknown>).__REDUX_DEVTOOLS_EXTENSION_COMPOSE__ = (
      ...args: unknown[]
    ) =>
      args.length === 1 && typeof args[0] === 'object' && args[0] !== null ? probe : probe(...(args as Fn[]));
  });
}

/** The app's store state as it is now (plain data; the timer handle comes as a number). */
export async function appState<T = Record<string, Record<string, unknown>>>(page: Page): Promise<T> {
  return page.evaluate(() => {
    const store = (window as unknown as { __vyrelStore?: { getState(): unknown } }).__vyrelStore;
    if (!store) throw new Error('the store probe saw no store');
    return JSON.parse(JSON.stringify(store.getState())) as never;
  });
}
