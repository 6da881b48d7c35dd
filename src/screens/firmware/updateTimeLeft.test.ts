import { describe, expect, it } from 'vitest';
import { updateTimeLeftText } from './updateTimeLeft';

describe('the time left of a firmware update', () => {
  const start = { at: 1_000_000, progress: 5 };
  it.each([
    ['before a second page is seen', undefined, start, 'Working out the time left…'],
    [
      'with no progress since the first page',
      start,
      { at: 1_009_000, progress: 5 },
      'Working out the time left…',
    ],
    // 5 % took 2 s: 90 % left takes 36 s.
    ['near the end', start, { at: 1_002_000, progress: 10 }, 'Less than a minute left'],
    // 10 % took 15 s: 85 % left is 127.5 s, shown rounded up.
    ['at a slow pace', start, { at: 1_015_000, progress: 15 }, 'About 3 minutes left'],
    // 45 % took 45 s: 50 % left is 50 s.
    ['under a minute', start, { at: 1_045_000, progress: 50 }, 'Less than a minute left'],
    // 20 % took 16 s: 75 % left is 60 s exactly.
    ['a minute exactly', start, { at: 1_016_000, progress: 25 }, 'About 1 minute left'],
  ])('%s', (_case, first, latest, text) => {
    expect(updateTimeLeftText(first, latest)).toBe(text);
  });
});
