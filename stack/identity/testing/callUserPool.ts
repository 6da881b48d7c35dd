import { CLIENT_ID } from '../identityConfig';

export interface PoolAnswer {
  status: number;
  /** The exception name of a refusal, from the x-amzn-errortype header. */
  errorType: string | undefined;
  body: Record<string, unknown>;
}

/** One user-pool API call in the wire form the client libraries use; ClientId is filled in. */
export async function callUserPool(
  url: string,
  operation: string,
  input: Record<string, unknown>,
  { withClientId = true } = {},
): Promise<PoolAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(withClientId ? { ClientId: CLIENT_ID, ...input } : input),
  });
  return {
    status: response.status,
    errorType: response.headers.get('x-amzn-errortype') ?? undefined,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/** The newest e-mailed code for the address, from the development endpoint. */
export async function latestCode(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/dev/codes?email=${encodeURIComponent(email)}`);
  const codes = (await response.json()) as { code: string }[];
  const first = codes[0];
  if (!first) throw new Error(`no code was sent to ${email}`);
  return first.code;
}

/** Signs up and confirms a new account through the wire API. */
export async function createConfirmedUser(url: string, username: string, password: string): Promise<void> {
  const signUp = await callUserPool(url, 'SignUp', {
    Username: username,
    Password: password,
    UserAttributes: [{ Name: 'email', Value: username }],
  });
  if (signUp.status !== 200) throw new Error(`sign-up of ${username} failed: ${JSON.stringify(signUp.body)}`);
  const confirm = await callUserPool(url, 'ConfirmSignUp', {
    Username: username,
    ConfirmationCode: await latestCode(url, username),
  });
  if (confirm.status !== 200)
    throw new Error(`confirmation of ${username} failed: ${JSON.stringify(confirm.body)}`);
}
