import { describe, expect, it } from 'vitest';
import { noExchanges, noteFrame } from './bareReplay';

describe('noteFrame', () => {
  it('keeps the connect, the subscriptions and each write with the notifications that answered it', () => {
    const seen = noExchanges();
    const frames: ['sent' | 'received', unknown][] = [
      ['received', { type: 'notify', id: 'A', characteristic: 'c', data: '00' }],
      ['sent', { op: 'connect', id: 'A' }],
      ['received', { type: 'adverts', items: [] }],
      ['sent', { op: 'subscribe', id: 'A', service: 's', characteristic: 'c' }],
      ['sent', { op: 'write', req: 1, id: 'A', service: 's', characteristic: 'c', data: '01' }],
      ['received', { type: 'written', req: 1, ok: true }],
      ['received', { type: 'notify', id: 'A', characteristic: 'c', data: '02' }],
      ['sent', { op: 'write', req: 2, id: 'A', service: 's', characteristic: 'c', data: '03' }],
      ['sent', { op: 'write', req: 3, id: 'A', service: 's', characteristic: 'c', data: '04' }],
      ['received', { type: 'notify', id: 'A', characteristic: 'c', data: '05' }],
      ['received', { type: 'notify', id: 'A', characteristic: 'c', data: '06' }],
    ];
    for (const [direction, message] of frames) noteFrame(seen, direction, JSON.stringify(message));
    expect(seen.connectTo).toBe('A');
    expect(seen.subscriptions).toHaveLength(1);
    // A notification before any write answers none; two after the last write both count for it.
    expect(seen.writes.map((w) => [w.message.req, w.answers])).toEqual([
      [1, 1],
      [2, 0],
      [3, 2],
    ]);
  });
});
