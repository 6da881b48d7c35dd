// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../app/store';
import { LoopbackBackend, NO_ANSWER, NOT_JSON, withStatus } from '../../cloud/testing/LoopbackBackend';
import { PlatformProvider } from '../../platform/PlatformContext';
import { InMemoryIdentityClient } from '../../platform/testing/InMemoryIdentityClient';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { DOCTOR_REQUEST_FAILED_TEXT, DoctorSearchScreen } from './DoctorSearchScreen';
import { PASSWORD, USER } from '../testing/screenRig';

const SEARCH = 'POST /npi/internal/search';
const ASSIGN = `POST /patients/${USER}/assigndoctor`;
const SELECT_EMAIL = `PUT /patients/${USER}/senddoctorselectemail`;
const HELP_EMAIL = `PUT /patients/${USER}/senddoctorselecthelpemail`;

/**
 * ROSS_AGAIN repeats the name and location of ROSS under another npi, and ROSS_AKRON shares only
 * the name. A search that returns all three should list two entries.
 */
const ROSS = { name: 'ANA ROSS', location: 'Dayton, OH', npi: 1234567893, number: 1 };
const ROSS_AGAIN = { ...ROSS, npi: 1999999999, number: 2 };
const ROSS_AKRON = { name: 'ANA ROSS', location: 'Akron, OH', npi: 1333333333, number: 3 };

const backend = new LoopbackBackend();
/**
 * Made anew before each test, so the calls of one test do not count in the next.
 */
let setHasDoctor: ReturnType<typeof vi.fn<(hasDoctor: boolean) => void>>;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // One backend serves all the tests, so its routes and recorded requests are reset before each of
  // them.
  backend.reset();
  const identity = new InMemoryIdentityClient({ users: [{ username: USER, password: PASSWORD }] });
  // The sign-in finishes before the screen is rendered, so each test starts with a signed-in user.
  await identity.signIn(USER, PASSWORD);
  setHasDoctor = vi.fn<(hasDoctor: boolean) => void>();
  const platform = makeTestPlatform({ identity, appSettings: backend.appSettings });
  render(
    <PlatformProvider platform={platform}>
      <Provider store={createAppStore({ platform })}>
        <DoctorSearchScreen setHasDoctor={setHasDoctor} userName={USER} />
      </Provider>
    </PlatformProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives null instead of throwing when there is no such button, so the tests can also assert that a
 * button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const contactButton = () => button("Can't find your doctor? Contact Us");
/**
 * The patterns match only the start of a label because Material UI adds an asterisk to the label
 * of a required field. The anchor also keeps /^First Name/ from matching "Doctor First Name".
 */
const type = (label: RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The button is called "Search Again" once matches are listed, so either name is accepted.
 */
const search = () => fireEvent.click((button('Search') ?? button('Search Again'))!);
const listedNames = () => screen.queryAllByText(/^Location: /).map((l) => l.textContent);

/**
 * Takes the contact button as the sign that the search has ended. That works for a test's first
 * search and for one that gets an answer; after a failed lookup the button does not appear.
 */
async function searchFor(lastName: string, answer: unknown) {
  backend.route(SEARCH, () => answer);
  type(/^Last Name/, lastName);
  search();
  await waitFor(() => expect(contactButton()).not.toBeNull());
}

describe('the doctor search', () => {
  it('asks for a last name before sending anything', async () => {
    type(/^First Name/, 'Ana');
    search();
    expect(screen.getByText('Last name is required')).toBeTruthy();
    expect(contactButton()).not.toBeNull();
    // Gives a request sent by mistake time to reach the backend; an immediate check would pass
    // even if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests).toEqual([]);
  });

  it('sends the last name alone, in upper case, and lists each name and location once', async () => {
    type(/^First Name/, 'Ana');
    await searchFor('ross', [ROSS, ROSS_AGAIN, ROSS_AKRON]);
    // The typed first name 'Ana' is not part of the request.
    expect(backend.seen(SEARCH).map((r) => r.body)).toEqual([{ lastName: 'ROSS' }]);
    expect(listedNames()).toEqual(['Location: Dayton, OH', 'Location: Akron, OH']);
    expect(screen.getAllByText('Name: ANA ROSS')).toHaveLength(2);
    expect(button('Search Again')).not.toBeNull();
  });

  it('shows the progress until the lookup has answered, then the form with its matches', async () => {
    let answer = (_matches: unknown) => {};
    // The route's promise stays open until the test calls answer. The resolver is stored only when
    // the request arrives, so the test must wait for that request first; an earlier call would hit
    // the empty placeholder.
    backend.route(SEARCH, () => new Promise((resolve) => (answer = resolve)));
    type(/^Last Name/, 'Ross');
    search();
    await waitFor(() => expect(backend.seen(SEARCH)).toHaveLength(1));
    expect(screen.getAllByRole('progressbar', { name: 'Loading' })).not.toHaveLength(0);
    // While the progress shows, the form's button cannot be reached by role.
    expect(button('Search')).toBeNull();
    answer([ROSS]);
    await waitFor(() => expect(listedNames()).toEqual(['Location: Dayton, OH']));
    expect(screen.queryAllByRole('progressbar', { name: 'Loading' })).toHaveLength(0);
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { message: 'Internal error' }],
  ])('after %s says none was found and drops the earlier results', async (_case, answer) => {
    await searchFor('Ross', [ROSS]);
    backend.route(SEARCH, () => answer);
    // The last name is still in its field, so this second search needs no typing.
    search();
    await waitFor(() => expect(screen.getByText('Cannot find doctor, please try again')).toBeTruthy());
    expect(listedNames()).toEqual([]);
    // Once the progress has let go of the rest of the screen.
    await waitFor(() => expect(button('Search')).not.toBeNull());
    expect(contactButton()).not.toBeNull();
  });

  it.each([
    ['no answer', NO_ANSWER],
    ['an answer that is not JSON', NOT_JSON],
  ])('says when the lookup gets %s, and a second press searches again', async (_case, failure) => {
    backend.route(SEARCH, () => failure);
    type(/^Last Name/, 'Ross');
    search();
    await screen.findByText(DOCTOR_REQUEST_FAILED_TEXT);
    // A failed lookup is kept apart from one without matches: it brings neither the contact button
    // nor the "Cannot find doctor" line.
    expect(contactButton()).toBeNull();
    expect(screen.queryByText('Cannot find doctor, please try again')).toBeNull();

    backend.route(SEARCH, () => [ROSS]);
    // The progress dialog hides the form until its closing has run.
    await waitFor(() => expect(button('Search') ?? button('Search Again')).not.toBeNull());
    search();
    // Checked right after the press, without waiting: the old failure text goes when a new search
    // starts, not when its answer arrives.
    expect(screen.queryByText(DOCTOR_REQUEST_FAILED_TEXT)).toBeNull();
    await waitFor(() => expect(listedNames()).toEqual(['Location: Dayton, OH']));
    expect(backend.seen(SEARCH)).toHaveLength(2);
  });
});

describe('selecting a doctor', () => {
  it('assigns the doctor, reports it whatever the status, then mails the choice with the names as typed', async () => {
    // A status of 500 is still an answer, so the choice is reported and mailed; only a request
    // without any answer stops both.
    backend.route(ASSIGN, () => withStatus(500, { message: 'Internal error' }));
    backend.route(SELECT_EMAIL, () => ({}));
    await searchFor('Ross', [ROSS]);
    fireEvent.click(button('Select Doctor')!);
    await waitFor(() => expect(backend.seen(SELECT_EMAIL)).toHaveLength(1));
    expect(setHasDoctor.mock.calls).toEqual([[true]]);
    // The npi is a number in the search result but is sent as a string, under 'NPI' for the
    // assignment and 'npi' for the mail.
    expect(backend.seen(ASSIGN).map((r) => r.body)).toEqual([{ NPI: '1234567893' }]);
    // The first-name field was never touched: the name begins with the space.
    expect(backend.seen(SELECT_EMAIL).map((r) => r.body)).toEqual([{ npi: '1234567893', name: ' Ross' }]);
  });

  it('assigns each newly selected doctor once, while the backend does not answer', async () => {
    backend.route(ASSIGN, () => NO_ANSWER);
    await searchFor('Ross', [ROSS, ROSS_AKRON]);
    const [dayton, akron] = screen.getAllByRole('button', { name: 'Select Doctor' });
    fireEvent.click(dayton!);
    // A second press for the same doctor while the first is unanswered adds no request, so three
    // presses give two assignments.
    fireEvent.click(dayton!);
    fireEvent.click(akron!);
    await waitFor(() => expect(backend.seen(ASSIGN)).toHaveLength(2));
    expect(backend.seen(ASSIGN).map((r) => r.body)).toEqual([{ NPI: '1234567893' }, { NPI: '1333333333' }]);
    expect(setHasDoctor).not.toHaveBeenCalled();
  });
});

describe('an assignment that gets no answer', () => {
  it('says so, and "Select Doctor" of the same doctor sends it again', async () => {
    backend.route(ASSIGN, () => NO_ANSWER);
    await searchFor('Ross', [ROSS]);
    fireEvent.click(button('Select Doctor')!);
    await screen.findByText(DOCTOR_REQUEST_FAILED_TEXT);
    expect(setHasDoctor).not.toHaveBeenCalled();

    backend.route(ASSIGN, () => ({}));
    backend.route(SELECT_EMAIL, () => ({}));
    // The failed attempt must not count as a selection already made, or this press would be
    // dropped like a repeated one.
    fireEvent.click(button('Select Doctor')!);
    expect(screen.queryByText(DOCTOR_REQUEST_FAILED_TEXT)).toBeNull();
    await waitFor(() => expect(setHasDoctor.mock.calls).toEqual([[true]]));
    expect(backend.seen(ASSIGN).map((r) => r.body)).toEqual([{ NPI: '1234567893' }, { NPI: '1234567893' }]);
  });
});

describe('the help dialog', () => {
  // Full names work here, since the asterisk of a required field is hidden from the accessible
  // name.
  const field = (label: string) => screen.getByRole('textbox', { name: label });

  it('wants both names, then mails them and clears the search notices', async () => {
    backend.route(HELP_EMAIL, () => ({}));
    // A search without matches brings up both the contact button and the "Cannot find doctor"
    // line, which the end of this test expects to be gone.
    await searchFor('Nobody', []);
    fireEvent.click(contactButton()!);
    expect(
      screen.getByText(
        'Please fill out the following information. We will contact you within 24 hours to help select your doctor.',
      ),
    ).toBeTruthy();
    type(/^Doctor First Name/, 'Ana');
    // With the last name still empty, OK keeps the dialog open and marks only that field.
    fireEvent.click(button('OK')!);
    expect(screen.getByText('Both first and last name are required')).toBeTruthy();
    expect(field('Doctor Last Name').getAttribute('aria-invalid')).toBe('true');
    expect(field('Doctor First Name').getAttribute('aria-invalid')).toBe('false');
    type(/^Doctor Last Name/, 'Ross');
    fireEvent.click(button('OK')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The single entry shows that the first OK, with a name missing, mailed nothing.
    expect(backend.seen(HELP_EMAIL).map((r) => r.body)).toEqual([{ firstName: 'Ana', lastName: 'Ross' }]);
    expect(contactButton()).toBeNull();
    expect(screen.queryByText('Cannot find doctor, please try again')).toBeNull();
  });

  it('"Cancel" hides the contact button until the next search brings it back', async () => {
    await searchFor('Nobody', []);
    fireEvent.click(contactButton()!);
    type(/^Doctor First Name/, 'Ana');
    fireEvent.click(button('Cancel')!);
    // The closing dialog hides the screen behind it from role queries, so the test waits before it
    // looks for the contact button and searches again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(contactButton()).toBeNull();
    search();
    await waitFor(() => expect(contactButton()).not.toBeNull());
    fireEvent.click(contactButton()!);
    // Cancelling keeps what was typed: 'Ana' is still there when the dialog opens again.
    expect((field('Doctor First Name') as HTMLInputElement).value).toBe('Ana');
    expect(backend.seen(HELP_EMAIL)).toEqual([]);
  });
});
