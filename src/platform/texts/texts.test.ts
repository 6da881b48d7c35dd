/*
 * Checks that a catalog comes back untouched in English and marked in the pseudo-locale, and that
 * placeholders survive the marking so `fill` still finds them.
 */
import { describe, expect, it } from 'vitest';
import { defineTexts, fill, pseudoText, textsIn } from './texts';

describe('a catalog', () => {
  it('is the English as written in an English build', () => {
    const english = { title: 'Scanning for your Vyrel device', connecting: 'Connecting to {addr}' };
    // `toBe` compares identity: the very object passed in is returned, not a copy, which holds
    // only while `__VYREL_LOCALE__` is not 'pseudo'.
    expect(defineTexts(english)).toBe(english);
    expect(textsIn('en', english)).toBe(english);
  });

  it('in the pseudo-locale brackets and accents each text, keeping its placeholders and what is not a letter', () => {
    const pseudo = textsIn('pseudo', {
      retry: 'Retry',
      connecting: 'Connecting to {addr}…',
      code: '6-digit code',
    });
    expect(pseudo).toEqual({
      retry: '[Ŕéţŕý]',
      connecting: '[Çöññéçţîñĝ ţö {addr}…]',
      code: '[6-ðîĝîţ çöðé]',
    });
    // Filling comes after accenting, so the address keeps its plain letters.
    expect(fill(pseudo.connecting, { addr: 'C0:4E:30:11:22:01' })).toBe('[Çöññéçţîñĝ ţö C0:4E:30:11:22:01…]');
    expect(pseudoText('')).toBe('[]');
  });
});

describe('fill', () => {
  it('puts each value in its placeholder, as often as it appears', () => {
    expect(fill('{n} of {total} ({n})', { n: 3, total: 10 })).toBe('3 of 10 (3)');
    expect(fill('No placeholder', {})).toBe('No placeholder');
  });

  it('takes only the placeholders its text has', () => {
    // The type checker proves the expected errors below, since each marker is itself an error once
    // its line compiles; when run, the first call merely leaves `{addr}` standing.
    const texts = defineTexts({ cancel: 'Cancel connecting to {addr}' });
    // @ts-expect-error a text's placeholder cannot be left out
    fill(texts.cancel, {});
    // @ts-expect-error nor a name given that it does not have
    fill(texts.cancel, { addr: 'x', name: 'y' });
    // @ts-expect-error a key that is not in the catalog does not compile
    void texts.connect;
    expect(fill(texts.cancel, { addr: 'x' })).toBe('Cancel connecting to x');
  });
});
