/*
 * Runs one made-up page recording through `exchangesBy` twice, with no drawn moment and with one
 * at 50, and checks what is kept. The small builders give frames the recorded shape, a direction,
 * JSON text and a time, and both cases share the two constants. The expected lists follow from
 * those times, so moving a frame across 50 or past a write changes them.
 */
import { describe, expect, it } from 'vitest';
import { exchangesBy, type PageFrame, type PageRequest } from './bareReplay';

const frame = (direction: 'sent' | 'received', at: number, message: unknown): PageFrame => [
  direction,
  JSON.stringify(message),
  at,
];
const write = (at: number, req: number) =>
  frame('sent', at, { op: 'write', req, id: 'A', service: 's', characteristic: 'c', data: '0' + req });
const written = (at: number, req: number) => frame('received', at, { type: 'written', req, ok: true });
/**
 * Carries no `req`, so only its place in the list ties it to a write; the one at 1 precedes every
 * write and counts for none.
 */
const notify = (at: number) =>
  frame('received', at, { type: 'notify', id: 'A', characteristic: 'c', data: '00' });

// A connect, then three writes; the third is sent before the state is drawn at 50 but its
// second notification comes after, and a fourth goes out after it.
const FRAMES: PageFrame[] = [
  notify(1),
  frame('sent', 2, { op: 'connect', id: 'A' }),
  frame('received', 3, { type: 'adverts', items: [] }),
  frame('sent', 4, { op: 'subscribe', id: 'A', service: 's', characteristic: 'c' }),
  write(10, 1),
  written(11, 1),
  notify(15),
  write(20, 2),
  written(21, 2),
  write(30, 3),
  written(31, 3),
  notify(40),
  notify(55),
  write(60, 4),
  written(61, 4),
  notify(66),
  frame('sent', 70, { op: 'subscribe', id: 'A', service: 's', characteristic: 'd' }),
];
/**
 * A cut at 50 keeps only the request answered at 12. With no cut, the missing time counts as
 * Infinity, which is still within the default limit of Infinity, so the third is kept too.
 */
const REQUESTS: PageRequest[] = [
  { method: 'GET', url: 'http://b/one', headers: {}, answeredAt: 12 },
  {
    method: 'PUT',
    url: 'http://b/two',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    answeredAt: 52,
  },
  { method: 'GET', url: 'http://b/three', headers: {} },
];

describe('exchangesBy', () => {
  it.each([
    {
      what: 'the whole span',
      drawnAt: undefined,
      writes: [
        [1, 1],
        [2, 0],
        [3, 2],
        [4, 1],
      ],
      subscriptions: 2,
      backend: ['http://b/one', 'http://b/two', 'http://b/three'],
    },
    {
      // A notification answers the last write before it, even one sent after the state was drawn.
      what: 'what a state drawn at 50 can have waited for',
      drawnAt: 50,
      writes: [
        [1, 1],
        [2, 0],
      ],
      subscriptions: 1,
      backend: ['http://b/one'],
    },
  ])('keeps the connect, the subscriptions, each answered write and request: $what', (c) => {
    // An undefined `drawnAt` takes the parameter's default. At 50, the third write is done only at
    // 55, so it drops out whole instead of staying with one answer.
    const seen = exchangesBy(FRAMES, REQUESTS, c.drawnAt);
    expect(seen.connectTo).toBe('A');
    expect(seen.subscriptions).toHaveLength(c.subscriptions);
    expect(seen.writes.map((w) => [w.message.req, w.answers])).toEqual(c.writes);
    expect(seen.backend.map((r) => r.url)).toEqual(c.backend);
    expect(seen.backend[0]).toEqual({ method: 'GET', url: 'http://b/one', headers: {} });
  });
});
