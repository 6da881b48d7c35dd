/*
 * Checks the key URI built from a user name and a secret: each table row pairs a name as typed
 * with its expected label, and comparing the complete URI also pins the secret, the issuer and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { totpKeyUri } from './totpKeyUri';

describe('totpKeyUri', () => {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

  it.each([
    ['patient@vyrel.test', 'patient@vyrel.test'],
    ['first.last+tag_1-x@sub.example.org', 'first.last+tag_1-x@sub.example.org'],
    ['a#b@x.test', 'a%23b@x.test'],
    ['a?b&c@x.test', 'a%3Fb%26c@x.test'],
    ['100%@x.test', '100%25@x.test'],
    ['john smith@x.test', 'john%20smith@x.test'],
    ["o'neil/x:y@x.test", 'o%27neil%2Fx%3Ay@x.test'],
    ['zoë@x.test', 'zo%C3%AB@x.test'],
  ])('labels %j as %j and keeps the other parts as given', (userName, label) => {
    expect(totpKeyUri(userName, secret)).toBe(`otpauth://totp/${label}?secret=${secret}&issuer=Vyrel`);
  });
});
