import { defineTexts } from '../../platform/texts/texts';

/** What the home screen's frame and its blocking notices say. */
export const homeTexts = defineTexts({
  logo: 'Vyrel',
  version: 'v{version}',
  restartScan: 'Restart scan',
  yourDevice: 'Your Vyrel device',
  findDevice: 'Find your Vyrel device',
  signOut: 'Sign Out',
  retry: 'Retry',
  doctorsUsePortal: 'Doctors must use web portal',
  pendingApproval: 'Your account is still pending approval',
  manufacturersUseApp: 'Manufacturers must use manufacturing app',
  loadFailed: 'Error: Could not load your account. Please check your connection and try again.',
});
