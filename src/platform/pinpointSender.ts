import {
  PinpointClient,
  PutEventsCommand,
  UpdateEndpointCommand,
  type PutEventsCommandInput,
  type UpdateEndpointCommandInput,
} from '@aws-sdk/client-pinpoint';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';

export interface PinpointConnection {
  region: string;
  analyticsEndpoint: string;
  identityPoolId: string;
  identityPoolEndpoint: string;
}

/** The two Pinpoint calls the analytics client makes. */
export interface PinpointSender {
  putEvents(input: PutEventsCommandInput): Promise<unknown>;
  updateEndpoint(input: UpdateEndpointCommandInput): Promise<unknown>;
}

/**
 * Pinpoint through the AWS SDK, with credentials from the Cognito identity pool. The SDK
 * is the larger part of the page's code and nothing is sent before the first events
 * are batched, so the analytics client loads this module only when it first sends.
 */
export function createPinpointSender(connection: PinpointConnection): PinpointSender {
  // Retries are the analytics client's own (per batch, bounded), so the SDK makes one attempt only.
  const client = new PinpointClient({
    region: connection.region,
    endpoint: connection.analyticsEndpoint,
    maxAttempts: 1,
    credentials: fromCognitoIdentityPool({
      identityPoolId: connection.identityPoolId,
      clientConfig: {
        region: connection.region,
        endpoint: connection.identityPoolEndpoint,
        maxAttempts: 1,
      },
    }),
  });
  return {
    putEvents: (input) => client.send(new PutEventsCommand(input)),
    updateEndpoint: (input) => client.send(new UpdateEndpointCommand(input)),
  };
}
