/** The authentication state that the wrapper hands its child. */
export type AuthState = 'loading' | 'signIn' | 'signedIn' | 'verifyContact';
