import { defineTexts } from '../platform/texts/texts';

/** What the app's frame says: its loading state, its recovery screen, its footer. */
export const appTexts = defineTexts({
  logo: 'Vyrel',
  loading: 'Loading',
  recoveryTitle: 'Something went wrong',
  recovery:
    'The app ran into a problem and cannot show this screen. Restart the app to go on. If it happens again, sign out and sign in again.',
  restart: 'Restart the App',
  signOut: 'Sign Out',
  version: 'Version {version}',
  versionOfTestBuild: 'Version {version} (test build)',
  copyright: 'Copyright © Halvern {year}.',
  notLoaded: 'The app could not be loaded. Check your connection, then restart the app.',
});
