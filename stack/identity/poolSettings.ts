/** The user-pool settings that change what the app meets; the defaults are a new real pool's. */

export interface PasswordPolicy {
  minimumLength: number;
  requireUppercase: boolean;
  requireLowercase: boolean;
  requireNumbers: boolean;
  requireSymbols: boolean;
}

export interface PoolSettings {
  /**
   * On, unknown users get the answers a wrong password gets, and a reset or a new code for an
   * unknown address seems to succeed; off, they get UserNotFoundException.
   */
  preventUserExistenceErrors: boolean;
  /**
   * What a second sign-up of an address whose sign-up was never confirmed does: 'replace' takes the
   * new password and sends a new code; 'refuse' answers UsernameExistsException, as some pools do.
   */
  unconfirmedSignUp: 'replace' | 'refuse';
  passwordPolicy: PasswordPolicy;
}

export const DEFAULT_PASSWORD_POLICY: PasswordPolicy = {
  minimumLength: 8,
  requireUppercase: true,
  requireLowercase: true,
  requireNumbers: true,
  requireSymbols: true,
};

/** Only the length counts: what the stack enforced before the policy setting existed. */
export const LENGTH_ONLY_PASSWORD_POLICY: PasswordPolicy = {
  minimumLength: 8,
  requireUppercase: false,
  requireLowercase: false,
  requireNumbers: false,
  requireSymbols: false,
};

export const DEFAULT_POOL_SETTINGS: PoolSettings = {
  preventUserExistenceErrors: false,
  unconfirmedSignUp: 'replace',
  passwordPolicy: DEFAULT_PASSWORD_POLICY,
};

/** The settings from the stack's environment (VYREL_STACK_*), over the defaults. */
export function poolSettingsFromEnv(env: NodeJS.ProcessEnv): PoolSettings {
  const on = (name: string) => env[name] === '1' || env[name] === 'true';
  return {
    preventUserExistenceErrors: on('VYREL_STACK_PREVENT_USER_EXISTENCE_ERRORS'),
    unconfirmedSignUp: on('VYREL_STACK_REFUSE_UNCONFIRMED_SIGN_UP') ? 'refuse' : 'replace',
    passwordPolicy:
      env.VYREL_STACK_PASSWORD_POLICY === 'length' ? LENGTH_ONLY_PASSWORD_POLICY : DEFAULT_PASSWORD_POLICY,
  };
}
