import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { KeptAuthorizations } from './keptAuthorizations';

/** The signed-in user's kept answers, once the launch has read them; none before, nor after sign-out. */
export interface KeptAuthorizationsState {
  kept?: KeptAuthorizations;
}

const initialState: KeptAuthorizationsState = {};

export const keptAuthorizationsSlice = createSlice({
  name: 'keptAuthorizations',
  initialState,
  reducers: {
    /** The kept answers as they now stand (read at the launch, or changed by an answer). */
    keptAuthorizationsSet(state, action: PayloadAction<KeptAuthorizations>) {
      state.kept = action.payload;
    },
    keptAuthorizationsDropped(state) {
      delete state.kept;
    },
  },
});

export const { keptAuthorizationsSet, keptAuthorizationsDropped } = keptAuthorizationsSlice.actions;

export const selectKeptAuthorizations = (state: {
  keptAuthorizations: KeptAuthorizationsState;
}): KeptAuthorizations | undefined => state.keptAuthorizations.kept;
