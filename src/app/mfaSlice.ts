import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface MfaState {
  requireMFA: boolean;
}

const initialState: MfaState = { requireMFA: false };

export const mfaSlice = createSlice({
  name: 'MFA',
  initialState,
  reducers: {
    setRequireMFA(state, action: PayloadAction<boolean>) {
      state.requireMFA = action.payload;
    },
  },
});

export const { setRequireMFA } = mfaSlice.actions;

export const selectRequireMFA = (state: { MFA: MfaState }): boolean => state.MFA.requireMFA;
