/*
 * Sends one event through the Pinpoint client to an analytics sink on the local machine, then
 * reads back over HTTP what arrived. The sink is started before the test and closed after it. The
 * user is set before the event is recorded, and the flush is awaited before the read.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startAnalyticsSink } from '../../stack/analytics/startAnalyticsSink';
import { PinpointAnalyticsClient } from '../platform/PinpointAnalyticsClient';
import { recordEvent } from './recordEvent';
import { setAnalyticsUser } from './setAnalyticsUser';

let sink: Awaited<ReturnType<typeof startAnalyticsSink>>;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so the address is taken from `sink.url`.
  sink = await startAnalyticsSink({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await sink.close();
});

it('delivers what the app records to the local analytics sink, cut, under the endpoint user', async () => {
  const analytics = new PinpointAnalyticsClient({
    appId: '0123456789abcdef0123456789abcdef',
    region: 'us-east-1',
    analyticsEndpoint: sink.url,
    identityPoolId: 'us-east-1:4a7c2e51-8d3b-4f60-9e21-6b5d0c3f7a18',
    identityPoolEndpoint: sink.url,
    endpointId: 'phone-1',
  });
  setAnalyticsUser(analytics, 'pat@vyrel.test');
  recordEvent(analytics, 'loginAttempt', { username: 'p'.repeat(250) });
  await analytics.flushNow();

  const events = (await (await fetch(`${sink.url}/dev/events`)).json()) as unknown[];
  // Of the 250 characters recorded, 199 arrive.
  expect(events).toEqual([
    expect.objectContaining({
      eventType: 'loginAttempt',
      endpointId: 'phone-1',
      attributes: { username: 'p'.repeat(199) },
      userId: 'pat@vyrel.test',
    }),
  ]);
});
