/*
 * Drives the home slice's reducer directly with hand-made thunk actions, so no store, service or
 * timer takes part. A `pending`, `fulfilled` or `rejected` action is built with a request id and
 * the argument of its call, and the launch or search id in that argument decides whether the
 * reducer takes it. Each test threads one `state` value through a run of actions, so the order of
 * the lines is the scenario under test.
 */
import { describe, expect, it } from 'vitest';
import { failedWithoutAnswer } from '../../cloud/requestState';
import { assignDoctor, doctorSearchOpened, searchDoctors } from '../doctor/doctorSearchRequests';
import { checkDoctor, launchStarted, loadAccount, loadPrescriptions } from '../launch/launchRequests';
import { hasDoctorSet, homeSlice, type HomeState } from './homeSlice';

const reduce = homeSlice.reducer;
const account = {
  userName: 'patient@vyrel.test',
  groupText: 'Patient',
  email: 'patient@vyrel.test',
  sub: 's-1',
};
const list = [{ prescription: 'A', length_days: 30 }];

/**
 * Replaces the random id that `launchStarted` makes with a fixed one, so that requests can name
 * the launch. Without a state the reducer starts from its initial one.
 */
function launched(id: string, state?: HomeState) {
  return reduce(state, { ...launchStarted(), payload: id });
}

describe('the home screen slice', () => {
  it('keeps an answer through a later run that is loading or failed, and tells failed without an answer', () => {
    const arg = { launchId: 'one', userName: account.userName };
    let state = launched('one');
    state = reduce(state, loadPrescriptions.pending('r1', arg));
    expect(state.newPrescriptions).toEqual({ status: 'loading' });
    state = reduce(state, loadPrescriptions.rejected(new Error('no answer'), 'r1', arg));
    expect(state.newPrescriptions).toEqual({ status: 'failed', error: 'no answer' });
    expect(failedWithoutAnswer(state.newPrescriptions)).toBe(true);

    state = reduce(state, loadPrescriptions.pending('r2', arg));
    state = reduce(state, loadPrescriptions.fulfilled(list, 'r2', arg));
    expect(state.newPrescriptions).toEqual({ status: 'succeeded', data: list });

    // A refresh that fails leaves the list on the screen.
    state = reduce(state, loadPrescriptions.pending('r3', { ...arg, refresh: true }));
    // Here `pending` runs over a list already held: the status moves on but the data must stay,
    // unlike the first load above, which had none to keep.
    expect(state.newPrescriptions.data).toEqual(list);
    state = reduce(
      state,
      loadPrescriptions.rejected(new Error('no answer'), 'r3', { ...arg, refresh: true }),
    );
    expect(state.newPrescriptions).toMatchObject({ status: 'failed', data: list });
    expect(failedWithoutAnswer(state.newPrescriptions)).toBe(false);
  });

  it('keeps the list it holds through a refresh that answers the same, and takes one that differs', () => {
    const arg = { launchId: 'one', userName: account.userName, refresh: true };
    let state = reduce(launched('one'), loadPrescriptions.fulfilled(list, 'r1', arg));
    const kept = state.newPrescriptions.data;

    state = reduce(state, loadPrescriptions.pending('r2', arg));
    // The clone has equal contents but another identity, so the `toBe` below passes only if the
    // reducer kept the array it held. `MainView` is memoised and takes the list as a prop, where a
    // new reference alone means drawing again.
    state = reduce(state, loadPrescriptions.fulfilled(structuredClone(list), 'r2', arg));
    expect(state.newPrescriptions.status).toBe('succeeded');
    expect(state.newPrescriptions.data).toBe(kept);

    const longer = [...list, { prescription: 'B', length_days: 3650 }];
    state = reduce(state, loadPrescriptions.fulfilled(longer, 'r3', arg));
    expect(state.newPrescriptions.data).toEqual(longer);
    // An empty list is an answer like any other: it replaces the two records instead of counting
    // as nothing received.
    state = reduce(state, loadPrescriptions.fulfilled([], 'r4', arg));
    expect(state.newPrescriptions.data).toEqual([]);
  });

  it("drops the answers of an earlier launch, so a new sign-in never shows the last user's", () => {
    let state = launched('first');
    state = reduce(state, loadAccount.fulfilled(account, 'a', { launchId: 'first' }));
    // This action carries no launch id, so it is taken under any launch; it fills `hasDoctor` to
    // show that the next launch clears that too.
    state = reduce(state, hasDoctorSet(true));
    expect(state.account.data).toEqual(account);

    state = launched('second', state);
    expect(state).toEqual(launched('second'));
    // These three answers still name 'first' while the state holds 'second', so each is dropped,
    // whether it succeeded or failed.
    state = reduce(state, loadAccount.fulfilled(account, 'b', { launchId: 'first' }));
    state = reduce(state, checkDoctor.fulfilled(true, 'c', { launchId: 'first', account }));
    state = reduce(state, loadPrescriptions.rejected(null, 'd', { launchId: 'first', userName: 'x' }));
    expect(state).toEqual(launched('second'));

    // The rejected value supplies the error text. It has no `kept` answer, so `hasDoctor` gets no
    // data.
    state = reduce(state, checkDoctor.rejected(null, 'e', { launchId: 'second', account }, 'no record'));
    expect(state.hasDoctor).toEqual({ status: 'failed', error: 'no record' });
  });

  it('starts a doctor search screen opened again with no matches, and tells the failure of the request that ran last', () => {
    const opened = (id: string, state?: HomeState) => reduce(state, { ...doctorSearchOpened(), payload: id });
    const ross = [{ name: 'ANA ROSS', location: 'Dayton, OH', npi: 1234567893 }];
    let state = opened('first');
    state = reduce(state, searchDoctors.fulfilled(ross, 's', { searchId: 'first', lastName: 'Ross' }));
    const assign = { searchId: 'first', userName: account.userName, npi: '1234567893' };
    // `pending` is what sets `last`, and the rejection leaves it there, so the failure told is the
    // assignment's while the matches stay.
    state = reduce(state, assignDoctor.pending('a', assign));
    state = reduce(state, assignDoctor.rejected(new Error('no answer'), 'a', assign));
    expect(state.doctorSearch).toMatchObject({
      last: 'assignment',
      matches: { status: 'succeeded', data: ross },
      assignment: { status: 'failed' },
    });

    state = opened('second', state);
    // The late answer names the closed screen's id, so the reopened one stays without matches.
    state = reduce(state, searchDoctors.fulfilled(ross, 't', { searchId: 'first', lastName: 'Ross' }));
    expect(state.doctorSearch).toEqual(opened('second').doctorSearch);
  });
});
