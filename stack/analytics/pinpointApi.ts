/*
 * Turns Pinpoint's event and endpoint requests into entries of an AnalyticsStore and builds the
 * answers the SDK expects. Bodies arrive as unknown and are narrowed field by field, so a wrong
 * type leads to a refusal or a dropped field instead of an exception. The two calls meet in the
 * store: updateEndpoint saves a user id that putEvents later attaches to events whose batch names
 * none. Refusals are returned as an AwsReply, except that requireSignature throws.
 */
import { randomUUID } from 'node:crypto';
import { HttpError } from '../shared/HttpError';
import type { AnalyticsStore } from './AnalyticsStore';

/** A Pinpoint REST answer: status, JSON body, and the error type header when it is a refusal. */
export interface AwsReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** Pinpoint's error form: the type in x-amzn-ErrorType, Message and RequestID in the body. */
export function pinpointError(status: number, type: string, message: string): AwsReply {
  return {
    status,
    body: { Message: message, RequestID: randomUUID() },
    headers: { 'x-amzn-ErrorType': `${type}:http://internal.amazon.com/coral/com.amazonaws.pinpoint/` },
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Entries whose value is not a string are dropped; a value that is not an object gives an empty
 * map.
 */
const textMap = (value: unknown): Record<string, string> =>
  isObject(value)
    ? Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      )
    : {};

const numberMap = (value: unknown): Record<string, number> =>
  isObject(value)
    ? Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
      )
    : {};

/**
 * Gives undefined when any level is missing or mistyped, so callers can fall back with ??. An
 * empty string is still a string and does not trigger that fallback.
 */
function userIdOf(endpoint: unknown): string | undefined {
  if (!isObject(endpoint) || !isObject(endpoint.User)) return undefined;
  return typeof endpoint.User.UserId === 'string' ? endpoint.User.UserId : undefined;
}

const MAX_EVENTS_PER_BATCH = 100;
/**
 * Counted by string length: 200 passes, 201 is refused.
 */
const MAX_ATTRIBUTE_LENGTH = 200;

/** PutEvents: stores each well-formed event and answers a result per endpoint and per event. */
export function putEvents(store: AnalyticsStore, appId: string, body: unknown): AwsReply {
  if (!isObject(body) || !isObject(body.BatchItem)) {
    return pinpointError(400, 'BadRequestException', 'EventsRequest must hold a BatchItem map');
  }
  const results: Record<string, unknown> = {};
  for (const [endpointId, item] of Object.entries(body.BatchItem)) {
    if (!isObject(item) || !isObject(item.Events)) {
      // One malformed endpoint gets its own 400 and the loop goes on with the others.
      results[endpointId] = {
        EndpointItemResponse: { StatusCode: 400, Message: 'Events must be a map' },
        EventsItemResponse: {},
      };
      continue;
    }
    const entries = Object.entries(item.Events);
    // The count is per endpoint: 100 events pass, 101 answer the request with a 400.
    if (entries.length > MAX_EVENTS_PER_BATCH) {
      return pinpointError(
        400,
        'BadRequestException',
        `At most ${MAX_EVENTS_PER_BATCH} events per endpoint in one request`,
      );
    }
    // A user id in the batch wins over the stored one and is used for these events only; it is not
    // written back to the store.
    const userId = userIdOf(item.Endpoint) ?? store.endpoint(appId, endpointId)?.userId;
    const eventResults: Record<string, { StatusCode: number; Message: string }> = {};
    for (const [eventId, event] of entries) {
      if (!isObject(event) || typeof event.EventType !== 'string' || event.EventType === '') {
        eventResults[eventId] = { StatusCode: 400, Message: 'EventType is required' };
        continue;
      }
      const attributes = textMap(event.Attributes);
      // Runs after textMap, so a long value that is not a string is already gone and cannot refuse
      // the event. The first attribute over the limit is the one named in the message.
      const tooLong = Object.entries(attributes).find(([, value]) => value.length > MAX_ATTRIBUTE_LENGTH);
      if (tooLong !== undefined) {
        eventResults[eventId] = {
          StatusCode: 400,
          Message: `Attribute ${tooLong[0]} is longer than ${MAX_ATTRIBUTE_LENGTH} characters`,
        };
        continue;
      }
      const session = isObject(event.Session) ? event.Session : {};
      store.addEvent({
        receivedAt: new Date().toISOString(),
        appId,
        endpointId,
        eventId,
        eventType: event.EventType,
        timestamp: typeof event.Timestamp === 'string' ? event.Timestamp : undefined,
        attributes,
        metrics: numberMap(event.Metrics),
        sessionId: typeof session.Id === 'string' ? session.Id : undefined,
        userId,
      });
      eventResults[eventId] = { StatusCode: 202, Message: 'Accepted' };
    }
    // The endpoint is accepted even when some of its events were refused; the caller must read the
    // result of each event.
    results[endpointId] = {
      EndpointItemResponse: { StatusCode: 202, Message: 'Accepted' },
      EventsItemResponse: eventResults,
    };
  }
  return { status: 202, body: { Results: results } };
}

/** UpdateEndpoint: remembers the endpoint's user id for the events that follow. */
export function updateEndpoint(
  store: AnalyticsStore,
  appId: string,
  endpointId: string,
  body: unknown,
): AwsReply {
  if (!isObject(body))
    return pinpointError(400, 'BadRequestException', 'EndpointRequest must be a JSON object');
  // Read before putEndpoint, which replaces the whole record: an update without a user id would
  // otherwise wipe the known one.
  const previous = store.endpoint(appId, endpointId);
  store.putEndpoint({
    appId,
    endpointId,
    userId: userIdOf(body) ?? previous?.userId,
    updatedAt: new Date().toISOString(),
    request: body,
  });
  return {
    status: 202,
    body: {
      Message: 'Accepted',
      RequestID: typeof body.RequestId === 'string' ? body.RequestId : randomUUID(),
    },
  };
}

/** Pinpoint refuses unsigned calls; the signature itself is not checked here. */
export function requireSignature(authorization: string | undefined): void {
  // A header of spaces counts as missing.
  if (authorization === undefined || authorization.trim() === '') {
    throw new HttpError(403, 'Missing Authentication Token', {
      'x-amzn-ErrorType': 'MissingAuthenticationTokenException',
    });
  }
}
