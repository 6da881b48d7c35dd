/*
 * Runs the filter over one record with both dates and three that lack one or both, as empty text,
 * an absent key or null.
 */
import { describe, expect, it } from 'vitest';
import { newPrescriptionsOf } from './newPrescriptionsOf';

describe('the prescriptions that may be added', () => {
  it('offers only the prescriptions lacking a start or end date, in list order', () => {
    const list = [
      { prescription: 'a', start_date: '2025-01-01', end_date: '2025-02-01' },
      { prescription: 'b', start_date: '', end_date: '2025-02-01' },
      { prescription: 'c', start_date: '2025-01-01' },
      { prescription: 'd', start_date: null, end_date: null },
    ];
    expect(newPrescriptionsOf(list).map((r) => r.prescription)).toEqual(['b', 'c', 'd']);
  });
});
