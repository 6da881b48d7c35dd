import {
  PinpointClient,
  PutEventsCommand,
  UpdateEndpointCommand,
  type PutEventsCommandInput,
  type UpdateEndpointCommandInput,
} from '@aws-sdk/client-pinpoint';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { FetchHttpHandler } from '@smithy/fetch-http-handler';

export interface PinpointConnection {
  region: string;
  analyticsEndpoint: string;
  identityPoolId: string;
  identityPoolEndpoint: string;
  /** Told, just before the browser takes it, which events a request carries. */
  onIssue?: (eventIds: string[]) => void;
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
    // Requests go with keepalive, so that one under way when the page goes still arrives;
    // the browser refuses a keepalive body past its quota, so a larger one goes without.
    requestHandler: new FetchHttpHandler({
      requestInit: (request) => {
        const text = bodyText(request.body);
        connection.onIssue?.(eventIdsOf(text));
        return text === undefined || text.length <= KEEPALIVE_BODY_LIMIT ? { keepalive: true } : {};
      },
    }),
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

/** Browsers allow keepalive requests 64 KiB of body in all; one request keeps well inside it. */
const KEEPALIVE_BODY_LIMIT = 48 * 1024;

function bodyText(body: unknown): string | undefined {
  if (typeof body === 'string') return body;
  return body instanceof Uint8Array ? new TextDecoder().decode(body) : undefined;
}

/** The event ids of a PutEvents body (the keys of each endpoint's Events); none for another call. */
function eventIdsOf(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const parsed = JSON.parse(text) as { BatchItem?: Record<string, { Events?: Record<string, unknown> }> };
    return Object.values(parsed.BatchItem ?? {}).flatMap((item) => Object.keys(item.Events ?? {}));
  } catch {
    return [];
  }
}
