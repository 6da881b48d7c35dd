import { defineTexts } from '../platform/texts/texts';

/** What the two-factor set-up and challenge say. */
export const twoFactorTexts = defineTexts({
  challengeTitle: 'Two-Factor Authentication',
  challengeIntro: 'Provide the 6 digit code from the Authenticator App:',
  setupTitle: 'Set Up Two-Factor Authentication',
  installApp: '1. Install and open an authenticator app, like Google Authenticator.',
  scanCode: '2. Scan the QR Code in your Authenticator App.',
  qrCode: 'QR code of the two-factor key',
  cannotScan: "Can't scan the QR Code?",
  enterKey: 'Enter the following code into your app:',
  provideCode: '3. Provide the 6 digit code from the Authenticator App.',
  code: 'Code',
  signIn: 'Sign In',
  returnToSignIn: 'Return to Sign In',
  incorrectCode: 'Error: Incorrect code',
  enterCode: 'Error: Please enter a code',
  notEstablished: 'Error: Not able to establish MFA with this code',
});
