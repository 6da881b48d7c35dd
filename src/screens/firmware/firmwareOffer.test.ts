import { describe, expect, it } from 'vitest';
import { isFirmwareOffered } from './firmwareOffer';

describe('the firmware offer for a device running', () => {
  it.each([
    ['1.4.2', true],
    ['1.4.3', false],
    ['1.5.0', false],
    ['1.10.0', true], // sorts before 1.4.3 as text
    ['9.9.0', false],
    ['9.9.1', true], // a test build
    ['10.0.0', false], // sorts before both as text
    [undefined, false], // not read yet
  ])('%s: offered %s', (version, offered) => {
    expect(isFirmwareOffered(version, '1.4.3')).toBe(offered);
  });
});
