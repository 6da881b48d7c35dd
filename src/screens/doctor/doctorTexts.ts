import { defineTexts } from '../../platform/texts/texts';

/** What the doctor search and its help request say. */
export const doctorTexts = defineTexts({
  helpTitle: 'Help',
  helpIntro:
    'Please fill out the following information. We will contact you within 24 hours to help select your doctor.',
  doctorFirstName: 'Doctor First Name',
  doctorLastName: 'Doctor Last Name',
  bothNamesRequired: 'Both first and last name are required',
  cancel: 'Cancel',
  ok: 'OK',
  requestFailed: 'Error: The Vyrel service could not be reached. Please check your connection and try again',
  searchTitle: 'Search for your Doctor',
  firstName: 'First Name',
  lastName: 'Last Name',
  lastNameRequired: 'Last name is required',
  search: 'Search',
  searchAgain: 'Search Again',
  notFound: 'Cannot find doctor, please try again',
  contactUs: "Can't find your doctor? Contact Us",
  name: 'Name: {name}',
  location: 'Location: {location}',
  selectDoctor: 'Select Doctor',
  signOut: 'Sign Out',
});
