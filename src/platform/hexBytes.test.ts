import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from './hexBytes';

describe('hex digit pairs', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['00ff7F', [0x00, 0xff, 0x7f]],
    ['AbCdEf', [0xab, 0xcd, 0xef]],
    ['0a1', [0x0a]], // a lone last digit is dropped
    ['0a1g22', [0x0a]], // stops at the first pair that is not two digits
    ['g0', []],
    ['0G', []],
    ['@`', []], // the characters just below A and a
    ['[{', []], // and just above Z and z
    ['0x12', []],
  ])('%j reads as %j', (text, bytes) => {
    expect([...fromHex(text)]).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromHex(toHex(all))).toEqual(all);
    expect(fromHex(toHex(all).toUpperCase())).toEqual(all);
  });
});
