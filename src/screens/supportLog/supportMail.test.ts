import { describe, expect, it } from 'vitest';
import { MAILTO_MAX_CHARS, supportMailUrl } from './supportMail';

const body = (url: string) => new URL(url).searchParams.get('body') ?? '';

describe('supportMailUrl', () => {
  it('writes the heading and every line when they fit', () => {
    const url = supportMailUrl({
      to: 'support@vyrel.test',
      heading: 'Vyrel app 1.8.8',
      lines: ['one', 'two & three?'],
    });
    expect(url.startsWith('mailto:support@vyrel.test?subject=Vyrel%20app%20log&body=')).toBe(true);
    expect(new URL(url).searchParams.get('body')).toBe('Vyrel app 1.8.8\r\n\r\none\r\ntwo & three?\r\n');
  });

  it('keeps the newest lines that fit, says how many were left out, and stays within its length', () => {
    const lines = Array.from(
      { length: 400 },
      (_, i) => `2027-01-03T15:20:00.000Z line ${i} with ümlauts and spaces`,
    );
    const url = supportMailUrl({ to: 'support@vyrel.test', heading: 'Vyrel app 1.8.8', lines });
    expect(url.length).toBeLessThanOrEqual(MAILTO_MAX_CHARS);
    const text = body(url).split('\r\n');
    const kept = text.filter((line) => line.includes(' line '));
    expect(kept.at(-1)).toBe(lines[399]);
    // Whole lines, in order, from some line on to the last.
    expect(kept).toEqual(lines.slice(400 - kept.length));
    expect(text[2]).toBe(
      `(${400 - kept.length} earlier lines left out: "Copy Log" in the app has them all.)`,
    );
    // Little room was wasted.
    expect(url.length).toBeGreaterThan(MAILTO_MAX_CHARS - 120);
  });

  it('sends the heading alone when not even one line fits', () => {
    const url = supportMailUrl(
      { to: 'support@vyrel.test', heading: 'Vyrel app', lines: ['x'.repeat(3000)] },
      300,
    );
    expect(url.length).toBeLessThanOrEqual(300);
    expect(body(url)).toBe(
      'Vyrel app\r\n\r\n(1 earlier lines left out: "Copy Log" in the app has them all.)\r\n',
    );
  });
});
