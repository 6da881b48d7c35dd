/*
 * Calls the reply decoders directly with plain values, so no request is sent and no identity is
 * needed. Tables pair a reply with the value expected from it, grouped by the kind of endpoint,
 * and most of them mix well-formed replies with ones of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { accountStatusOf, registryDoctorOf } from './accountRequests';
import { deviceAuthorizationOf, resetPayloadOf } from './deviceRequests';
import { doctorRecordsOf } from './doctorRequests';
import { hasDoctorOf, usageRecordVerdictOf } from './patientRequests';
import { activePrescriptionOf, addedPrescriptionOf, prescriptionListOf } from './prescriptionRequests';
import { appVersionsOf } from './systemRequests';

// What each endpoint's decoder makes of the replies it may get: fields of another
// type or shape read as absent, never as a crash or a wrong value.

describe('device replies', () => {
  // Null is passed on as null, while an object value or a missing field gives undefined. A list
  // around the record gives undefined too, since the field is read from the reply itself.
  it.each([
    [{ authorized: 1 }, 1],
    [{ authorized: '1' }, '1'],
    [{ authorized: true }, true],
    [{ authorized: null }, null],
    [{ authorized: { yes: 1 } }, undefined],
    [{ message: 'not found' }, undefined],
    [[{ authorized: 1 }], undefined],
  ])('authorization %j reads as %j', (reply, expected) => {
    expect(deviceAuthorizationOf(reply)).toBe(expected);
  });

  it('takes the reset payload only as text', () => {
    expect(resetPayloadOf({ prescription: '0a1b' })).toBe('0a1b');
    // An empty payload stays an empty text and is not turned into undefined, so callers have to
    // handle both.
    expect(resetPayloadOf({ prescription: '' })).toBe('');
    expect(resetPayloadOf({ prescription: 12 })).toBeUndefined();
  });
});

describe('prescription replies', () => {
  // The complete record that the cases below change one field at a time. Its end time has a
  // fraction, which the decoder drops: 1709280000.9 becomes 1709280000.
  const first = {
    statusCode: 200,
    prescription: { prescription: 'e0' },
    startTime: { prescription: 's0' },
    endTime: 1709280000.9,
  };
  // The last column is the end payload kept for a retry. It needs only that payload, so it
  // survives a 404, a missing start payload or an end time sent as text, each of which leaves
  // `active` unset.
  it.each([
    ['a full active record', [first], { endPayload: 'e0', startPayload: 's0', endTime: 1709280000 }, 'e0'],
    ['a status other than 200', [{ ...first, statusCode: 404 }], undefined, 'e0'],
    ['no start payload', [{ ...first, startTime: {} }], undefined, 'e0'],
    ['an end time as text', [{ ...first, endTime: '1709280000' }], undefined, 'e0'],
    ['no end payload', [{ ...first, prescription: { prescription: 7 } }], undefined, undefined],
    ['an object, not a list', first, undefined, undefined],
  ])('the active prescription of %s', (_case, reply, active, endPayload) => {
    const decoded = activePrescriptionOf(reply);
    expect(decoded.active).toEqual(active);
    expect(decoded.end?.endPayload).toBe(endPayload);
  });

  it('reads an added prescription only with both payloads and an end time', () => {
    const reply = {
      endTimeEncrypted: { prescription: 'e1' },
      startTimeEncrypted: { prescription: 's1' },
      endTime: 1709280000,
    };
    expect(addedPrescriptionOf(reply)).toEqual({ endPayload: 'e1', startPayload: 's1', endTime: 1709280000 });
    // The payload must sit in a `prescription` field of an object; the same text given directly is
    // not accepted.
    expect(addedPrescriptionOf({ ...reply, startTimeEncrypted: 's1' })).toBeUndefined();
    // Unlike the active prescription, which is read from the first record of a list, this reply
    // must be the bare object.
    expect(addedPrescriptionOf([reply])).toBeUndefined();
  });

  // Entries that are not records become empty ones instead of being removed, so three entries in
  // give three out, in the same order.
  it.each([
    ['an object', { message: 'error' }, []],
    [
      'a list with an entry that is not a record',
      [{ prescription: 'a' }, 'b', null],
      [{ prescription: 'a' }, {}, {}],
    ],
  ])('a prescription list that is %s', (_case, reply, expected) => {
    expect(prescriptionListOf(reply)).toEqual(expected);
  });
});

describe('patient and doctor replies', () => {
  // Only 0 and "0" mean no doctor, so even an empty text counts as one. A bare object gives
  // undefined although its field is 0, because the profile must be a list.
  it.each([
    [[{ doctor_npi: 0 }], false],
    [[{ doctor_npi: '0' }], false],
    [[{ doctor_npi: 1234567893 }], true],
    [[{ doctor_npi: '' }], true],
    [[{}], true], // no NPI field: the main view
    [[], undefined], // no first record: nothing can be said
    [{ doctor_npi: 0 }, undefined],
  ])('profile %j: has a doctor %s', (profile, expected) => {
    expect(hasDoctorOf(profile)).toBe(expected);
  });

  it.each([
    ['an object', { message: 'error' }],
    ['a text', 'none'],
    ['null', null],
  ])('a doctor search answer that is %s lists none', (_case, reply) => {
    expect(doctorRecordsOf(reply)).toEqual([]);
  });

  // Covers both sides of the client error split: 400, 404, 409 and 422 are final, while 401, 403,
  // 408 and 429 may be tried again. 302 is in neither the 2xx nor the 4xx range and so falls
  // through to a retry.
  it.each([
    [200, 'accepted'],
    [201, 'accepted'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
    [401, 'retryLater'],
    [403, 'retryLater'],
    [408, 'retryLater'],
    [429, 'retryLater'],
    [500, 'retryLater'],
    [503, 'retryLater'],
    [302, 'retryLater'],
  ])('a usage upload answered %i is %s', (status, verdict) => {
    expect(usageRecordVerdictOf(status)).toBe(verdict);
  });
});

describe('account and system replies', () => {
  // A doctor is named only when the list holds exactly one record; two records give undefined just
  // as none do. Within that record a number becomes text (7 gives "7") and null becomes the empty
  // text.
  it.each([
    [[{ name: 'ANA ROSS', location: 'Dayton, OH' }], { name: 'ANA ROSS', location: 'Dayton, OH' }],
    [[{ name: 7, location: null }], { name: '7', location: '' }],
    [[{ name: 'A' }, { name: 'B' }], undefined],
    [[], undefined],
    [{ name: 'ANA ROSS' }, undefined],
  ])('registry answer %j names %j', (reply, expected) => {
    expect(registryDoctorOf(reply)).toEqual(expected);
  });

  it('reads the account status as text, empty when absent', () => {
    expect(accountStatusOf({ account_status: 'UNCONFIRMED' })).toBe('UNCONFIRMED');
    expect(accountStatusOf({})).toBe('');
  });

  it('keeps only version texts', () => {
    // `toEqual` treats a key set to undefined like a missing one, so this checks that the number
    // 189 is not passed on, not that the key exists.
    expect(appVersionsOf({ androidVersion: '1.9.0', iosVersion: 189 })).toEqual({
      androidVersion: '1.9.0',
      iosVersion: undefined,
    });
    expect(appVersionsOf([])).toEqual({ androidVersion: undefined, iosVersion: undefined });
  });
});
