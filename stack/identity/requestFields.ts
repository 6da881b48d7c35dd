import { APP_CLIENTS, type AuthFlow } from './identityConfig';
import { CognitoError, invalidParameter } from './CognitoError';

/** Reading the fields of a request body, refusing them the way the service's validation does. */

type Input = Record<string, unknown>;

const notNull = (member: string) =>
  invalidParameter(
    `1 validation error detected: Value null at '${member}' failed to satisfy constraint: Member must not be null`,
  );

export function optionalString(input: Input, key: string, member: string): string | undefined {
  const value = input[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParameter(`Value at '${member}' must be a string`);
  return value;
}

export function requiredString(input: Input, key: string, member: string): string {
  const value = optionalString(input, key, member);
  if (value === undefined) throw notNull(member);
  return value;
}

/** A map of texts, such as AuthParameters or ChallengeResponses; absent gives an empty map. */
export function stringMap(input: Input, key: string, member: string): Record<string, string> {
  const value = input[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalidParameter(`Value at '${member}' must be a map`);
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value as Input)) {
    if (entry === null || entry === undefined) continue;
    if (typeof entry !== 'string') throw invalidParameter(`Value at '${member}.${name}' must be a string`);
    out[name] = entry;
  }
  return out;
}

/** A list of { Name, Value } pairs, such as UserAttributes. */
export function attributeList(input: Input, key: string, member: string): Record<string, string> {
  const value = input[key];
  if (value === undefined || value === null) return {};
  if (!Array.isArray(value)) throw invalidParameter(`Value at '${member}' must be a list`);
  const out: Record<string, string> = {};
  for (const item of value as unknown[]) {
    const pair = (item ?? {}) as Input;
    if (typeof pair.Name !== 'string' || (pair.Value !== undefined && typeof pair.Value !== 'string')) {
      throw invalidParameter(`Value at '${member}' must hold Name and Value texts`);
    }
    out[pair.Name] = pair.Value ?? '';
  }
  return out;
}

/** The app client must be one of this pool's; answers its id. */
export function checkClientId(input: Input): string {
  const clientId = requiredString(input, 'ClientId', 'clientId');
  if (!Object.hasOwn(APP_CLIENTS, clientId)) {
    throw new CognitoError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
  }
  return clientId;
}

/** Refuses a sign-in flow the app client is not configured for, as the pool does. */
export function checkClientFlow(clientId: string, flow: AuthFlow): void {
  if (!(APP_CLIENTS[clientId] ?? []).includes(flow)) {
    throw invalidParameter(`${flow} flow not enabled for this client`);
  }
}

const USERNAME_PATTERN = /^[\p{L}\p{M}\p{S}\p{N}\p{P}]+$/u;

/** A user name as the service accepts one: 1 to 128 letters, marks, symbols, digits or punctuation. */
export function checkUsername(username: string): string {
  if (username.length < 1 || username.length > 128 || !USERNAME_PATTERN.test(username)) {
    throw invalidParameter(
      "1 validation error detected: Value at 'userName' failed to satisfy constraint: " +
        'Member must satisfy regular expression pattern: [\\p{L}\\p{M}\\p{S}\\p{N}\\p{P}]+',
    );
  }
  return username;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
