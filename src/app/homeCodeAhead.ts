import { STORED_SESSION_ATTRIBUTE } from './prerender/earlyPage';

/**
 * Where the page has found a stored session (its head script marks it), the home screen
 * most likely opens next. Its files are asked for here, as the app's code begins to run,
 * so that they arrive while the rest of that code is still being run, rather than being
 * asked for once it has; `main.tsx` imports this first for that reason. Loading them only
 * defines what they hold: the app's own imports of the same files take these later.
 */
export function askForHomeCodeAhead(page: Document | undefined): void {
  if (!page?.documentElement.hasAttribute(STORED_SESSION_ATTRIBUTE)) return;
  // A file that does not come is asked for again, and reported, by the import that needs it.
  const ignore = () => undefined;
  import('../screens/home/HomeScreen').catch(ignore);
  import('../screens/home/homeSlice').catch(ignore);
  import('../device/deviceFeature').catch(ignore);
  import('../screens/launch/launchRequestsAhead').catch(ignore);
}

askForHomeCodeAhead(typeof document === 'undefined' ? undefined : document);
