import { describe, expect, it } from 'vitest';
import { redactLogLine } from './redactLogLine';

// Shaped as the identity library's tokens are: a header, a payload and a signature.
const ACCESS =
  'eyJraWQiOiJrMSIsImFsZyI6IlJTMjU2In0.eyJzdWIiOiI1ZjNlIiwidG9rZW5fdXNlIjoiYWNjZXNzIn0.Qm9ndXNTaWduYXR1cmVfXy1mb3ItdGVzdHM';
const REFRESH =
  'eyJjdHkiOiJKV1QiLCJlbmMiOiJBMjU2R0NNIiwiYWxnIjoiUlNBLU9BRVAifQ.aGVsbG8.d29ybGQ.Zm9vYmFy.YmF6cXV4';

describe('redactLogLine', () => {
  it.each([
    ['a token as an argument', `token ${ACCESS}`, 'token [token]'],
    ['a five-part refresh token in JSON', `{"RefreshToken":"${REFRESH}"}`, '{"RefreshToken":[removed]}'],
    [
      'a bearer header',
      `GET /patients/x/profile Authorization: Bearer ${ACCESS}`,
      'GET /patients/x/profile Authorization: [removed]',
    ],
    ['a bearer without its header name', 'sent with Bearer abc.def-ghi', 'sent with Bearer [removed]'],
    [
      'a password in an object',
      "sign-in failed { username: 'a@b.co', password: 'Hunter2!x' }",
      "sign-in failed { username: 'a***@b.co', password: [removed] }",
    ],
    [
      'a password in JSON',
      '{"email":"x@vyrel.test","password":"Tr0ub4dor&3"}',
      '{"email":"x***@vyrel.test","password":[removed]}',
    ],
    [
      'a new and an old password',
      'change {"previousPassword":"Old pass 1","proposedPassword":"New pass 2"}',
      'change {"previousPassword":[removed],"proposedPassword":[removed]}',
    ],
    [
      'a code in a query',
      'GET /confirm?email=ab%40c.de&code=482913&next=1',
      'GET /confirm?email=ab%40c.de&code=[removed]&next=1',
    ],
    [
      'a confirmation code field',
      "confirmSignUp { confirmationCode: '004211' }",
      'confirmSignUp { confirmationCode: [removed] }',
    ],
    [
      'a six-digit code alone',
      'TOTP answer sent: 731904 (attempt 2)',
      'TOTP answer sent: [code] (attempt 2)',
    ],
    ['a TOTP secret', 'SecretCode=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', 'SecretCode=[removed]'],
    [
      'an authenticator address',
      'qr otpauth://totp/Halvern:p%40x.de?secret=JBSWY3DP&issuer=Halvern',
      'qr [removed]',
    ],
    ['an e-mail address', 'newUsername patient@vyrel.test', 'newUsername p***@vyrel.test'],
    [
      'two e-mail addresses',
      'doctor dr.jane+clinic@example.org for pat_2@mail.example.com',
      'doctor d***@example.org for p***@mail.example.com',
    ],
  ])('takes out %s', (_case, line, expected) => {
    expect(redactLogLine(line)).toBe(expected);
  });

  it.each([
    ['a device address', 'connect C0:4E:30:11:22:01 rssi -61'],
    ['a firmware version and page count', 'firmware 1.4.3, page 120 of 512 written'],
    ['a time of day and a date', '2027-01-03T15:23:11.123Z Prescription Active Until: 3/22/2027'],
    ['epoch seconds and a longer number', 'endTime 1799999999 serial 12345678'],
    ['a status code', 'confirmation e-mail answered {"statusCode":404}'],
    ['words that merely contain a secret name', 'code not loaded, 2 calls dropped; token refresh started'],
  ])('leaves %s as it was', (_case, line) => {
    expect(redactLogLine(line)).toBe(line);
  });
});
