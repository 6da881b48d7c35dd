import type { IdentityUser } from '../platform/IdentityClient';

/**
 * How a sub-screen hands a call that may complete a sign-in (a new password, the sign-in
 * after sign-up) to the sign-in screen, which holds the gate shut while it runs and takes
 * its answer down the same branches as the sign-in form's: a code, a set-up, the forced
 * set-up of "Admin" members. Rejects with the call's own failure, for the sub-screen to show.
 */
export type ContinueSignIn = (
  call: () => Promise<IdentityUser>,
  userName: string,
  password: string,
) => Promise<void>;
