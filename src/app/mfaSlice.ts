/*
 * Holds what the gate needs to decide whether a signed-in user may pass: the `requireMFA` flag and
 * the hold left by the check of a stored session. While that check runs, the hold alone keeps the
 * gate on its loading state. Its outcome then settles the flag and the hold in one action, so no
 * draw sees one without the other. The sign-in flow reads the hold and afterwards clears it.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { checkStoredSession } from './storedSession/storedSessionCheck';

/** What the start-up check of a stored session leaves for the sign-in flow; absent once taken. */
export type StoredSessionHold =
  { kind: 'checking' } | { kind: 'setUp'; userName: string } | { kind: 'unchecked' };

export interface MfaState {
  requireMFA: boolean;
  storedSessionHold?: StoredSessionHold;
}

const initialState: MfaState = { requireMFA: false };

export const mfaSlice = createSlice({
  name: 'MFA',
  initialState,
  reducers: {
    setRequireMFA(state, action: PayloadAction<boolean>) {
      state.requireMFA = action.payload;
    },
    /** The sign-in flow has shown what the hold asked for; a later sign-in screen starts plain. */
    storedSessionHoldTaken(state) {
      delete state.storedSessionHold;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(checkStoredSession.pending, (state) => {
        state.storedSessionHold = { kind: 'checking' };
      })
      .addCase(checkStoredSession.fulfilled, (state, action) => {
        const decision = action.payload;
        switch (decision.kind) {
          // Leaves `requireMFA` as it was, unlike `open`, which clears it.
          case 'none':
            delete state.storedSessionHold;
            return;
          case 'open':
            state.requireMFA = false;
            delete state.storedSessionHold;
            return;
          // With the flag true, even the state `signedIn` leads to the sign-in flow, which finds
          // the user's name in the hold.
          case 'setUp':
            state.requireMFA = true;
            state.storedSessionHold = { kind: 'setUp', userName: decision.userName };
            return;
          case 'unchecked':
            state.requireMFA = true;
            state.storedSessionHold = { kind: 'unchecked' };
            return;
        }
      })
      .addCase(checkStoredSession.rejected, (state) => {
        // A check that throws ends like `unchecked`: the home screen stays closed rather than
        // opening on an unknown answer.
        state.requireMFA = true;
        state.storedSessionHold = { kind: 'unchecked' };
      });
  },
});

export const { setRequireMFA, storedSessionHoldTaken } = mfaSlice.actions;

export const selectRequireMFA = (state: { MFA: MfaState }): boolean => state.MFA.requireMFA;
export const selectStoredSessionHold = (state: { MFA: MfaState }): StoredSessionHold | undefined =>
  state.MFA.storedSessionHold;
