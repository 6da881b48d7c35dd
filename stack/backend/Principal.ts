/** The signed-in caller as the access token (and the identity service) tell it. */
export interface Principal {
  /** The `username` claim: the user pool's name for the user. */
  username: string;
  sub: string;
  /** The user's e-mail address, lower case, when known. */
  email: string | undefined;
  groups: readonly string[];
}

/** The key under which the backend keeps a user's records: the e-mail address when known. */
export function userKeyOf(principal: Principal): string {
  return principal.email ?? principal.username.toLowerCase();
}

/** True when a path's user segment names this caller (by user name, subject or e-mail address). */
export function namesPrincipal(principal: Principal, pathUser: string): boolean {
  return (
    pathUser === principal.username ||
    pathUser === principal.sub ||
    (principal.email !== undefined && pathUser.toLowerCase() === principal.email)
  );
}
