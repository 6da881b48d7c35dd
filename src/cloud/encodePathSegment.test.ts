/*
 * Pins which characters the segment encoder leaves literal and what %XX text the others turn into,
 * as a table of inputs run through one assertion.
 */
import { describe, expect, it } from 'vitest';
import { encodePathSegment } from './encodePathSegment';

describe('encodePathSegment', () => {
  // The last row passes a number, which the encoder turns into text first; its digits are all in
  // the kept set.
  it.each([
    [
      'an e-mail address keeps its at sign, plus and dots',
      'jo.ann+vyrel@example.test',
      'jo.ann+vyrel@example.test',
    ],
    ['the kept punctuation stays', "-._~!$&'()*+,;=:@", "-._~!$&'()*+,;=:@"],
    ['slash', 'a/b', 'a%2Fb'],
    ['question mark', 'a?b', 'a%3Fb'],
    ['number sign', 'a#b', 'a%23b'],
    ['percent sign', '100%', '100%25'],
    ['space', 'a b', 'a%20b'],
    ['other ASCII outside the set', '"<>[]\\^`{|}', '%22%3C%3E%5B%5D%5C%5E%60%7B%7C%7D'],
    ['non-ASCII, each UTF-8 byte upper case', 'José', 'Jos%C3%A9'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
    ['a decimal number', 11111822610015, '11111822610015'],
  ])('%s', (_case, value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });
});
