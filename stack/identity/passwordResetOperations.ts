/*
 * Resets a forgotten password in two calls: the first sends a code, the second spends it and
 * stores the new password. Both find the account through namedUser, which returns no user only
 * when the pool hides user-existence errors.
 */
import { codeMismatch, invalidParameter, notAuthorized } from './CognitoError';
import type { Operation } from './IdentityContext';
import { namedUser } from './knownUser';
import { requiredString } from './requestFields';
import { checkPasswordPolicy, passwordFields } from './userPasswords';

/** ForgotPassword: a reset code to the verified address; not for accounts still on a temporary password. */
export const forgotPassword: Operation = (ctx, input) => {
  const { username, user } = namedUser(ctx, input);
  // No code is sent for an unknown name, yet the answer has the same shape.
  if (!user) return { CodeDeliveryDetails: ctx.outbox.deliveryDetails({ username, attributes: {} }) };
  if (user.status === 'FORCE_CHANGE_PASSWORD') {
    throw notAuthorized('User password cannot be reset in the current state.');
  }
  if (user.attributes.email_verified !== 'true') {
    throw invalidParameter(
      'Cannot reset password for the user as there is no registered/verified email or phone_number',
    );
  }
  return { CodeDeliveryDetails: ctx.outbox.sendCode(user, 'FORGOT_PASSWORD') };
};

/** ConfirmForgotPassword: the reset code and the new password. */
export const confirmForgotPassword: Operation = (ctx, input) => {
  const { user } = namedUser(ctx, input);
  const code = requiredString(input, 'ConfirmationCode', 'confirmationCode');
  const password = requiredString(input, 'Password', 'password');
  if (!user) throw codeMismatch();
  // Checked before the code is consumed, so a password the policy refuses does not cost the user
  // the code.
  checkPasswordPolicy(password, ctx.settings.passwordPolicy);
  ctx.outbox.consume(user, 'FORGOT_PASSWORD', code);
  // Reached only if consume did not throw.
  ctx.store.saveUser({ ...user, ...passwordFields(user.username, password) });
  return {};
};
