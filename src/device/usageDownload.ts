import { createDeviceThunk } from './createDeviceThunk';
import { downloadUsageLogs } from './downloadUsageLogs';

/** "Upload Usage": moves the connected device's usage records to the signed-in user's history. */
export const usageDownload = createDeviceThunk('usage/download', (userName: string, { dispatch, getState }) =>
  downloadUsageLogs(userName, dispatch, getState),
);
