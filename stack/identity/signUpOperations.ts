/*
 * Creates accounts as UNCONFIRMED and turns them CONFIRMED once the e-mailed code is given back. A
 * sign-up checks the whole request first, then looks up the name, writes the record and sends a
 * code inside one store transaction. Resending issues another code for the same 'SIGN_UP' purpose,
 * and confirming consumes a code of that purpose. A user who has left UNCONFIRMED can neither
 * confirm nor get a further sign-up code.
 */
import { randomUUID } from 'node:crypto';
import { CognitoError, codeMismatch, invalidParameter, notAuthorized } from './CognitoError';
import { namedUser } from './knownUser';
import type { Operation } from './IdentityContext';
import type { UserRecord } from './IdentityStore';
import { attributeList, checkClientId, checkUsername, isEmail, requiredString } from './requestFields';
import { checkPasswordPolicy, passwordFields } from './userPasswords';

/** The pool's user names are e-mail addresses; the `email` attribute is that address. */

/**
 * SignUp. An address whose sign-up was never confirmed may sign up again, unless the pool is set to
 * refuse that: a repeat replaces the password and sends a new code.
 */
export const signUp: Operation = (ctx, input) => {
  checkClientId(input);
  const username = checkUsername(requiredString(input, 'Username', 'username'));
  const password = requiredString(input, 'Password', 'password');
  const given = attributeList(input, 'UserAttributes', 'userAttributes');
  if (!isEmail(username)) throw invalidParameter('Username should be an email.');
  if (given.email !== undefined && given.email.toLowerCase() !== username.toLowerCase()) {
    throw invalidParameter('The email attribute must be the address used as user name.');
  }
  checkPasswordPolicy(password, ctx.settings.passwordPolicy);
  // The caller cannot choose these three, because the record sets them itself: { email, sub: 'x',
  // name: 'Ann' } leaves only { name: 'Ann' } to store.
  const { email: _email, email_verified: _verified, sub: _sub, ...rest } = given;

  return ctx.store.transaction(() => {
    const existing = ctx.store.findUser(username);
    // A status other than UNCONFIRMED blocks the name whatever the setting; an UNCONFIRMED one
    // blocks it only under 'refuse'.
    if (existing && (existing.status !== 'UNCONFIRMED' || ctx.settings.unconfirmedSignUp === 'refuse')) {
      throw new CognitoError('UsernameExistsException', 'An account with the given email already exists.');
    }
    // A repeat keeps the stored sub and creation time, and newly sent attributes win over stored
    // ones. The password is hashed with the stored spelling of the name, since sign-in hands out
    // that spelling as USER_ID_FOR_SRP and another letter case would give another verifier.
    const user: UserRecord = existing
      ? {
          ...existing,
          ...passwordFields(existing.username, password),
          attributes: { ...existing.attributes, ...rest },
        }
      : {
          username,
          sub: randomUUID(),
          status: 'UNCONFIRMED',
          ...passwordFields(username, password),
          attributes: { ...rest, email: username, email_verified: 'false' },
          groups: [],
          totpRequired: false,
          totpSecret: undefined,
          totpEnabled: false,
          totpPreferred: false,
          pendingTotpSecret: undefined,
          createdAt: ctx.now(),
        };
    if (existing) ctx.store.saveUser(user);
    else ctx.store.insertUser(user);
    const delivery = ctx.outbox.sendCode(user, 'SIGN_UP');
    return { UserConfirmed: false, UserSub: user.sub, CodeDeliveryDetails: delivery };
  });
};

/** ConfirmSignUp: the e-mailed code confirms the account and its address. */
export const confirmSignUp: Operation = (ctx, input) => {
  const { user } = namedUser(ctx, input);
  const code = requiredString(input, 'ConfirmationCode', 'confirmationCode');
  if (!user) throw codeMismatch();
  if (user.status !== 'UNCONFIRMED') {
    throw notAuthorized(`User cannot be confirmed. Current status is ${user.status}`);
  }
  // The result is not looked at, so only a throw from here keeps a bad code from confirming the
  // account.
  ctx.outbox.consume(user, 'SIGN_UP', code);
  ctx.store.saveUser({
    ...user,
    status: 'CONFIRMED',
    attributes: { ...user.attributes, email_verified: 'true' },
  });
  return {};
};

/** ResendConfirmationCode: a new sign-up code, counted against the same limit. */
export const resendConfirmationCode: Operation = (ctx, input) => {
  const { username, user } = namedUser(ctx, input);
  // For an unknown name no code is sent, but the answer has the same field as for a known one.
  if (!user) return { CodeDeliveryDetails: ctx.outbox.deliveryDetails({ username, attributes: {} }) };
  if (user.status !== 'UNCONFIRMED') throw invalidParameter('User is already confirmed.');
  return { CodeDeliveryDetails: ctx.outbox.sendCode(user, 'SIGN_UP') };
};
