import { defineTexts } from '../../platform/texts/texts';

/** What the connected device's panel and its notices say. */
export const connectedTexts = defineTexts({
  deviceHeading: 'Device:',
  deviceNumber: 'Number {number}',
  addressEnd: 'Address ending {end}',
  disconnectedUnexpectedly: 'Device was disconnected unexpectedly. Please try connecting again',
  ok: 'OK',
  prescriptionSection: 'Prescription',
  deviceSection: 'Device',
  updateFirmwareTo: 'Update Firmware to {version}',
  uploadUsage: 'Upload Usage',
  disconnect: 'Disconnect',
  uploadUnfinished:
    'Usage upload did not finish. Nothing read from the device is lost: press Upload Usage to try again.',
  nothingToUpload: 'No new usage records to upload',
  oneUploaded: '1 usage record uploaded',
  manyUploaded: '{count} usage records uploaded',
  uploadingUsage: 'Uploading Usage',
  uploadProgress: 'Upload progress',
  usageOutbox:
    'Some usage records could not be uploaded yet. They are saved on this phone and will be sent with the next upload.',
  usageUnsaved:
    'Some usage records could not be saved on this phone: its storage is full or unavailable. Keep the app open and press Upload Usage again; closing the app now would lose them.',
});
