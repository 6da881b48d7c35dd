import { defineTexts } from '../../platform/texts/texts';

/** What the account menu and its dialogs say. */
export const accountTexts = defineTexts({
  menu: 'Menu',
  menuRegion: 'Account menu',
  changeDoctor: 'Change Doctor',
  changePassword: 'Change Password',
  helpVideos: 'Help Videos',
  deleteAccount: 'Delete Account',
  signOut: 'Sign Out',
  signOutDuringUpdate: 'Sign out during the update?',
  signOutNow: 'Sign Out Now',
  changeDoctorDuringUpdate: 'Change doctor during the update?',
  changeDoctorNow: 'Change Doctor Now',
  updateStillRunning:
    'The firmware update is still running. Wait until it has finished: leaving the home screen now can end it unfinished, and the device then keeps its current firmware.',
  keepUpdating: 'Keep Updating',
  needsConnection: 'Needs a connection',
  resetPasswordTitle: 'Reset Password',
  codeSent: 'A code was sent to your email. Please enter the code and your new password below:',
  code: 'Code',
  newPassword: 'New Password',
  cancel: 'Cancel',
  ok: 'OK',
  fillAllFields: 'Error: All fields must be filled out',
  passwordChanged: 'Your password has been changed. Sign in again with it.',
  attemptLimit: 'Error: Attempt limit exceeded, please try again after some time',
  tryAgain: 'Error: Please try again',
  incorrectCode: 'Error: Incorrect code',
  tooShort: 'Error: Your password must be at least 8 characters long',
  deleteTitle: 'Delete Account?',
  deleteIntro:
    'A request will be sent to delete your account. Halvern will communicate with you regarding completing your request.',
  requestDeletion: 'Request Deletion',
  deletionNotSent: 'Your deletion request could not be sent. Sign in again and repeat it from the menu.',
});
