// Signs in with amazon-cognito-identity-js (USER_SRP_AUTH) for each login it is given, so that
// several threads can share the client library's slow big-number work.
import { parentPort, workerData } from 'node:worker_threads';
import cognito from 'amazon-cognito-identity-js';

const { AuthenticationDetails, CognitoUser, CognitoUserPool } = cognito;
const { url, poolId, clientId, logins } = workerData;
const pool = new CognitoUserPool({ UserPoolId: poolId, ClientId: clientId, endpoint: url });

/**
 * The promise resolves on refusals and unexpected challenges too, with the reason in outcome, so
 * one failed login does not stop those after it.
 */
function signIn({ username, password }) {
  return new Promise((resolve) => {
    const user = new CognitoUser({ Username: username, Pool: pool });
    const unexpected = (step) => () => resolve({ username, outcome: step });
    user.authenticateUser(new AuthenticationDetails({ Username: username, Password: password }), {
      // tokenUser is read from the ID token itself, so the receiver can compare it with the
      // username that was asked for.
      onSuccess: (session) =>
        resolve({
          username,
          outcome: 'signedIn',
          tokenUser: session.getIdToken().decodePayload()['cognito:username'],
        }),
      onFailure: (error) => resolve({ username, outcome: error.code ?? error.message }),
      newPasswordRequired: unexpected('NEW_PASSWORD_REQUIRED'),
      totpRequired: unexpected('SOFTWARE_TOKEN_MFA'),
      mfaSetup: unexpected('MFA_SETUP'),
      mfaRequired: unexpected('SMS_MFA'),
    });
  });
}

const results = [];
// One login at a time, which keeps results in the order of logins; the parallelism comes from
// running several workers.
for (const login of logins) results.push(await signIn(login));
parentPort.postMessage(results);
