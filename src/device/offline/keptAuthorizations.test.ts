/*
 * Checks the pure functions over kept authorizations against one fixed time, so no case depends on
 * the real clock. A shared record holds one device inside the keeping time and one exactly at its
 * end. The cases ask it for permission, change it with answers, prune it, and read stored text
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  KEEP_AUTHORIZATION_MS,
  keptAuthorizes,
  readKeptAuthorizations,
  withAnswer,
  withoutExpired,
} from './keptAuthorizations';

const NOW = Date.UTC(2026, 5, 1);
/**
 * The limit is exclusive: device 7 has an age equal to KEEP_AUTHORIZATION_MS, so `now - at <
 * KEEP_AUTHORIZATION_MS` is already false for it.
 */
const kept = { owner: 'sub-a', devices: { '42': NOW - 1000, '7': NOW - KEEP_AUTHORIZATION_MS } };

describe('kept authorizations', () => {
  it.each([
    ['the owner, lately authorized', 'sub-a', 42, true],
    ['the owner, authorized a week ago', 'sub-a', 7, false],
    ['the owner, never authorized', 'sub-a', 99, false],
    ['another user', 'sub-b', 42, false],
    ['nobody known yet', undefined, 42, false],
  ])('%s', (_case, owner, deviceNumber, expected) => {
    expect(keptAuthorizes(kept, owner, deviceNumber, NOW)).toBe(expected);
  });

  it('a time ahead of the clock (the clock set back) authorizes nothing', () => {
    // The age here is -60000 ms, which is below the limit; only the `at <= now` condition turns it
    // down.
    expect(keptAuthorizes({ owner: 'a', devices: { '1': NOW + 60_000 } }, 'a', 1, NOW)).toBe(false);
  });

  it('an authorization renews the time, a refusal forgets the device, expired ones are dropped', () => {
    expect(withAnswer(kept, 7, true, NOW).devices['7']).toBe(NOW);
    expect(withAnswer(kept, 42, false, NOW).devices).not.toHaveProperty('42');
    expect(withoutExpired(kept, NOW).devices).toEqual({ '42': NOW - 1000 });
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['another user', JSON.stringify({ owner: 'sub-b', devices: { '1': NOW } })],
    ['devices not a record', JSON.stringify({ owner: 'sub-a', devices: 3 })],
  ])('reads none from %s', (_case, text) => {
    expect(readKeptAuthorizations(text, 'sub-a')).toEqual({ owner: 'sub-a', devices: {} });
  });

  it('reads the owner’s numbers and doctor answer, and leaves out entries that are not', () => {
    // `x` fails the digits-only key test and 'soon' is not a number; `token` goes because the
    // reader builds a new object from the fields it knows.
    const text = JSON.stringify({
      owner: 'sub-a',
      devices: { '42': NOW, x: NOW, '3': 'soon' },
      hasDoctor: true,
      token: 'never kept',
    });
    expect(readKeptAuthorizations(text, 'sub-a')).toEqual({
      owner: 'sub-a',
      devices: { '42': NOW },
      hasDoctor: true,
    });
  });
});
