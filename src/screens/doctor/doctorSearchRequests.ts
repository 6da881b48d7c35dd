import { createAction, nanoid } from '@reduxjs/toolkit';
import {
  postAssignDoctor,
  postNpiInternalSearch,
  putDoctorSelectEmail,
  putDoctorSelectHelpEmail,
} from '../../cloud/doctorRequests';
import { createDeviceThunk } from '../../device/deviceStore';
import { type DoctorMatch, doctorMatchesOf } from './doctorMatches';

/**
 * A doctor search screen has opened: the matches of an earlier one are forgotten, and
 * only the answers of this one's requests count from now on.
 */
export const doctorSearchOpened = createAction('doctor/searchOpened', () => ({ payload: nanoid() }));

/** Every request of the doctor search names the screen it was made from. */
export interface OfDoctorSearch {
  searchId: string;
}

/** The registry's doctors by the last name, which is the only name sent. */
export const searchDoctors = createDeviceThunk(
  'doctor/search',
  async ({ lastName }: OfDoctorSearch & { lastName: string }, { extra }): Promise<DoctorMatch[]> => {
    try {
      return doctorMatchesOf(await postNpiInternalSearch(extra.platform, lastName.toUpperCase()));
    } catch (error) {
      console.log('doctor search failed', error);
      throw error;
    }
  },
);

/** Any answer counts as assigned; only a request that gets none fails. */
export const assignDoctor = createDeviceThunk(
  'doctor/assign',
  async ({ userName, npi }: OfDoctorSearch & { userName: string; npi: string }, { extra }) => {
    try {
      await postAssignDoctor(extra.platform, userName, npi);
    } catch (error) {
      console.log('doctor assignment failed', error);
      throw error;
    }
  },
);

/** Tells the maker which doctor was picked; a failure is only logged. */
export const sendDoctorSelectEmail = createDeviceThunk(
  'doctor/sendSelectEmail',
  async ({ userName, npi, name }: { userName: string; npi: string; name: string }, { extra }) => {
    try {
      await putDoctorSelectEmail(extra.platform, userName, npi, name);
    } catch (error) {
      console.log('doctor selection e-mail failed', error);
    }
  },
);

/** Asks the maker for help finding the doctor; fails when it got no answer. */
export const sendDoctorHelp = createDeviceThunk(
  'doctor/sendHelp',
  async (
    {
      userName,
      firstName,
      lastName,
    }: OfDoctorSearch & { userName: string; firstName: string; lastName: string },
    { extra },
  ) => {
    try {
      await putDoctorSelectHelpEmail(extra.platform, userName, firstName, lastName);
    } catch (error) {
      console.log('doctor help e-mail failed', error);
      throw error;
    }
  },
);
