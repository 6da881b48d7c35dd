/*
 * Pins how a lookup's answer is thinned to one entry per name and location: of the two Dayton
 * records for ANA ROSS, npi 1 stays and npi 3 goes.
 */
import { describe, expect, it } from 'vitest';
import { doctorMatchesOf } from './doctorMatches';

describe('the matches of a doctor lookup', () => {
  it('keeps the first of each name and location, in the order received', () => {
    const answer = [
      { name: 'ANA ROSS', location: 'Dayton, OH', npi: 1, number: 1 },
      { name: 'ANA ROSS', location: 'Akron, OH', npi: 2, number: 2 },
      { name: 'ANA ROSS', location: 'Dayton, OH', npi: 3, number: 3 },
      { name: 'BEN ROSS', location: 'Dayton, OH', npi: 4, number: 4 },
    ];
    expect(doctorMatchesOf(answer).map((m) => m.npi)).toEqual([1, 2, 4]);
  });
});
