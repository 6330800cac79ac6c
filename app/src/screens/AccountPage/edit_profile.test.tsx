/*
 * Drives the profile editor on a single-screen stack, with the gallery picker mocked and a form
 * server that answers by endpoint name and records what it receives. The server's answers are set
 * before the step that requests them, a button is pressed, and the message on screen is awaited
 * before requests, log lines and field values are compared. A successful change causes a second
 * fetch of the details, so several tests swap the details answer between opening the page and
 * pressing, which tells the refetched values from the first ones.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';

import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { unreachableMessage } from '../../platform/tap_flow';
import { formServerForTheFile } from '../../test_support/form_server';
import type { ServerAnswer } from '../../test_support/form_server';
import { renderStack, TestStack } from '../../test_support/render_page';
import { storeSession } from '../../test_support/session';
import {
  emptyFieldsKeptMessage,
  EditProfile,
  pictureUpdatedMessage,
  profileUpdatedMessage,
} from './edit_profile';

// Jest hoists this call above the imports, so the page and this test both receive the same mock
// function. The factory replaces the whole module: nothing else of the picker exists here.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The browser's picker hands out the file itself, which the test's fetch can send as it is; the phones'
// variant (a file address) is checked on its own.
jest.mock('../../platform/picked_image', () => jest.requireActual('../../platform/picked_image.web'));
/**
 * Only the type changes: this is the imported function itself, seen as a mock.
 */
const pickerMock = jest.mocked(launchImageLibraryAsync);

/**
 * Stored as the session's token, expected as the first part of both kinds of request, and checked
 * to be absent from the debug log.
 */
const token = 'tok-edit-9';
/**
 * The account as the backend has it saved. Tests spread it and override single names to make a
 * later answer distinguishable.
 */
const details = {
  status: 'success',
  first_name: 'Asha',
  last_name: 'Verma',
  email: 'asha@tavrin.test',
  image: 'https://cdn.test/asha.png',
};
// The first bytes of a PNG file and a few more: the app sends them as they are.
const pictureBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);

/**
 * Builds a successful pick of one image. The uri is what the page logs as the image path, while
 * the file carries the bytes and name expected in the upload.
 */
function picked(fileName: string): ImagePickerResult {
  const file = new File([pictureBytes], fileName, { type: 'image/png' });
  return {
    canceled: false,
    assets: [{ uri: 'blob:http://localhost/1f0c', width: 2, height: 2, fileName, file }],
  };
}

/**
 * One server serves every test of the file. The exact request counts below hold only if a test
 * starts with no recorded requests, and the setup below does not clear them itself.
 */
const server = formServerForTheFile();

// The reset drops both the recorded calls and the resolved value of an earlier test; otherwise the
// cancel test could find its picker call already made. The session is awaited so that the token is
// stored before a page renders.
beforeEach(async () => {
  clearDebugLog();
  pickerMock.mockReset();
  server.answers.set('userdata', { body: details });
  await storeSession({ token, email: details.email });
});

/**
 * Rendering starts the first fetch at once, so its answer must be set before this call. The form
 * appears only when that fetch has ended, which is why tests await the heading before touching a
 * field.
 */
function openEditProfile() {
  renderStack(<TestStack.Screen name="EditProfile" component={EditProfile} />);
}

/**
 * Looks the field up anew on each call, so its value is that of the latest render. It throws while
 * the form is not shown.
 */
const field = (label: string) => screen.getByLabelText(label);

/**
 * Passes immediately when no dialog is open, so it is called after the outcome message has been
 * found, not straight after a press.
 */
async function dialogClosed() {
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

describe('the profile editor', () => {
  it('shows the fetched picture and names, and sends the three fields as typed, empty ones included', async () => {
    openEditProfile();
    expect(await screen.findByText('Update Profile Picture')).toBeTruthy();
    expect(screen.getByText('Update Profile')).toBeTruthy();
    expect(field('First Name').props.value).toBe('Asha');
    expect(field('Last Name').props.value).toBe('Verma');
    expect(field('Email').props.value).toBe('asha@tavrin.test');
    // The source must be a list of exactly one entry, but that entry may carry other keys besides
    // the uri.
    expect(screen.getByLabelText('Profile picture').props.source).toEqual([
      expect.objectContaining({ uri: details.image }),
    ]);

    server.answers.set('update_userdata', { body: { status: 'success' } });
    fireEvent.changeText(field('First Name'), ' Ashwini & co ');
    fireEvent.changeText(field('Last Name'), '');
    // Swapped only after the form has opened, so "Ashwini" can come from nothing but the refetch.
    // The last name in it is still "Verma", the value the emptied field gets back.
    server.answers.set('userdata', { body: { ...details, first_name: 'Ashwini' } });
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));

    expect(await screen.findByText(`${profileUpdatedMessage} ${emptyFieldsKeptMessage}`)).toBeTruthy();
    await dialogClosed();
    const update = server.received.find((request) => request.endpoint === 'update_userdata');
    expect(update?.method).toBe('POST');
    // Comparing the whole list fixes the order and number of parts, and shows that the leading
    // blank and the ampersand arrive unaltered.
    expect(update?.parts).toEqual([
      { name: 'auth_token', value: token },
      { name: 'first_name', value: ' Ashwini & co ' },
      { name: 'last_name', value: '' },
      { name: 'email', value: 'asha@tavrin.test' },
    ]);
    // The names above the fields follow the backend; the fields keep what was typed, and the emptied
    // one shows what is saved for it again.
    expect(screen.getByText('Ashwini')).toBeTruthy();
    expect(field('First Name').props.value).toBe(' Ashwini & co ');
    expect(field('Last Name').props.value).toBe('Verma');
    // One fetch on opening and one after the accepted update.
    expect(server.count('userdata')).toBe(2);
    // Both kinds of update share the code that logs the status, so this wording appears for a
    // names-only change as well.
    expect(debugLogLines()).toContain('Responds from image: 200');
  });

  it('keeps typed text across picking an image, and uploads exactly the token and the file part', async () => {
    openEditProfile();
    await screen.findByText('Update Profile Picture');
    fireEvent.changeText(field('First Name'), 'Typed before picking');
    server.answers.set('upload_user_image', { body: { status: 'success' } });
    pickerMock.mockResolvedValue(picked('holiday photo.png'));

    fireEvent.press(screen.getByRole('button', { name: 'Update Profile Pic' }));
    expect(await screen.findByText(pictureUpdatedMessage)).toBeTruthy();
    await dialogClosed();

    expect(pickerMock).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    const upload = server.received.find((request) => request.endpoint === 'upload_user_image');
    // The part is expected as a generic byte stream although the picked file is typed as PNG, and
    // its name keeps the blank.
    expect(upload?.parts).toEqual([
      { name: 'auth_token', value: token },
      { name: 'file', fileName: 'holiday photo.png', type: 'application/octet-stream', bytes: pictureBytes },
    ]);
    expect(field('First Name').props.value).toBe('Typed before picking');
    // Fetched when the page opened and once after the upload went through, never for the pick itself.
    expect(server.count('userdata')).toBe(2);
    expect(debugLogLines()).toContain('image file path : blob:http://localhost/1f0c');
    for (const line of debugLogLines()) expect(line).not.toContain(token);
  });

  it('does nothing when the student cancels the picker', async () => {
    openEditProfile();
    await screen.findByText('Update Profile Picture');
    pickerMock.mockResolvedValue({ canceled: true, assets: null });
    fireEvent.press(screen.getByRole('button', { name: 'Update Profile Pic' }));
    await waitFor(() => expect(pickerMock).toHaveBeenCalled());
    // The picker call is recorded before the page handles its answer. The short wait gives an
    // upload or dialog started by mistake time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Loading...')).toBeNull();
    // The query string is cut off, so the comparison is on endpoint names alone: the opening fetch
    // must be the only request.
    expect(server.received.map((request) => request.endpoint.split('?')[0])).toEqual(['userdata']);
  });

  // Each row holds a case name, the typed names, the expected message and the first name shown
  // afterwards. A field counts as kept when the typed text is blank and the saved one is not:
  // three blanks trim to nothing against "Asha", so the field is refilled, while an empty last
  // name against an empty saved one gives the plain message.
  it.each([
    ['nothing was left empty', { firstName: 'Asha', lastName: 'Verma' }, profileUpdatedMessage, 'Asha'],
    [
      'a field with nothing saved stays empty',
      { firstName: 'Asha', lastName: '', savedLastName: '' },
      profileUpdatedMessage,
      'Asha',
    ],
    [
      'First Name was cleared',
      { firstName: '', lastName: 'Verma' },
      `${profileUpdatedMessage} ${emptyFieldsKeptMessage}`,
      'Asha',
    ],
    [
      'First Name holds only blanks',
      { firstName: '   ', lastName: 'Verma' },
      `${profileUpdatedMessage} ${emptyFieldsKeptMessage}`,
      'Asha',
    ],
  ])('says whether saved values were kept when %s', async (_name, typed, message, shownFirstName) => {
    server.answers.set('update_userdata', { body: { status: 'success' } });
    // Set before opening, because the opening fetch and the refetch must both report the empty
    // last name.
    if ('savedLastName' in typed)
      server.answers.set('userdata', { body: { ...details, last_name: typed.savedLastName } });
    openEditProfile();
    await screen.findByText('Update Profile Picture');
    fireEvent.changeText(field('First Name'), typed.firstName);
    fireEvent.changeText(field('Last Name'), typed.lastName);
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(message)).toBeTruthy();
    await dialogClosed();
    // In the first two rows this is the text as typed; in the last two it is the saved name put
    // back.
    expect(field('First Name').props.value).toBe(shownFirstName);
  });

  it.each(['asha@', 'asha verma@tavrin.test', 'asha@@tavrin.test', 'no-at-sign'])(
    'points out the malformed e-mail address %p and sends nothing',
    async (typedEmail) => {
      // The address is checked before the sending flow starts, so neither a dialog nor a request
      // may appear, and the typed text stays for the student to correct.
      openEditProfile();
      await screen.findByText('Update Profile Picture');
      fireEvent.changeText(field('Email'), typedEmail);
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      expect(await screen.findByText('Please check the e-mail address.')).toBeTruthy();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(server.count('update_userdata')).toBe(0);
      expect(field('Email').props.value).toBe(typedEmail);
    },
  );

  it('sends a cleared address, which keeps the saved one, as no malformed address', async () => {
    server.answers.set('update_userdata', { body: { status: 'success' } });
    openEditProfile();
    await screen.findByText('Update Profile Picture');
    // Two blanks count as an empty field, which skips the address check and lets the update go
    // out.
    fireEvent.changeText(field('Email'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(`${profileUpdatedMessage} ${emptyFieldsKeptMessage}`)).toBeTruthy();
    await dialogClosed();
    expect(screen.queryByText('Please check the e-mail address.')).toBeNull();
    expect(server.count('update_userdata')).toBe(1);
  });

  // No answer body is agreed for the two changes: only the status tells the outcome.
  const outcomes: [string, ServerAnswer | 'unreachable', 'done' | string][] = [
    ['a 200 with JSON of another shape', { status: 200, body: { saved: true } }, 'done'],
    ['a 200 with JSON that does not say success', { status: 200, body: { status: 'failed' } }, 'done'],
    ['a 200 with a text body', { status: 200, text: 'Profile saved' }, 'done'],
    ['a 204', { status: 204, text: '' }, 'done'],
    [
      'a 409',
      { status: 409, body: { status: 'email_taken' } },
      'Another account already uses this e-mail address.',
    ],
    [
      'a 413',
      { status: 413, body: { status: 'too_large' } },
      'This picture is too large. Please pick a smaller one.',
    ],
    ['a 415', { status: 415, text: 'unsupported' }, 'Please pick a PNG, JPEG, GIF or WebP picture.'],
    [
      'a 400 that refuses the address',
      { status: 400, body: { status: 'invalid_email', message: 'not an e-mail address' } },
      'Please check the e-mail address.',
    ],
    [
      'a 400 of another field',
      { status: 400, body: { status: 'invalid' } },
      'Not updated. Please try again.',
    ],
    ['a 400 with a text body', { status: 400, text: 'invalid_email' }, 'Not updated. Please try again.'],
    ['a 500', { status: 500, text: 'Internal Server Error' }, 'Not updated. Please try again.'],
    ['a 401', { status: 401, body: { status: 'unauthorized' } }, 'Not updated. Please try again.'],
    ['a transport failure', 'unreachable', unreachableMessage],
  ];
  // Crosses both actions with the 13 outcomes, giving 26 cases. The refusal text depends on the
  // answer and not on the action, so an upload answered with 409 also expects the e-mail wording.
  const cases = (['upload', 'update'] as const).flatMap((action) =>
    outcomes.map(([name, answer, outcome]) => [action, name, answer, outcome] as const),
  );
  it.each(cases)(
    'tells the student the outcome of the %s after %s',
    async (action, _name, answer, outcome) => {
      const endpoint = action === 'upload' ? 'upload_user_image' : 'update_userdata';
      // A transport failure is no answer at all, so the endpoint is marked unreachable instead of
      // being given a status.
      if (answer === 'unreachable') server.unreachable.add(endpoint);
      else server.answers.set(endpoint, answer);
      // Only the upload cases open the picker; for the others this value goes unused.
      pickerMock.mockResolvedValue(picked('me.png'));
      openEditProfile();
      await screen.findByText('Update Profile Picture');
      // The opening fetch has already drawn "Asha", so the new name appears if, and only if, the
      // details are fetched again.
      server.answers.set('userdata', { body: { ...details, first_name: 'Ashwini' } });
      fireEvent.press(
        screen.getByRole('button', { name: action === 'upload' ? 'Update Profile Pic' : 'Update' }),
      );
      const doneMessage = action === 'upload' ? pictureUpdatedMessage : profileUpdatedMessage;
      expect(await screen.findByText(outcome === 'done' ? doneMessage : outcome)).toBeTruthy();
      await dialogClosed();
      if (outcome === 'done') {
        // Done: the details are fetched again, and the name above the fields follows.
        expect(server.count('userdata')).toBe(2);
        expect(screen.getByText('Ashwini')).toBeTruthy();
      } else {
        // Nothing went through, so nothing is fetched again.
        expect(server.count('userdata')).toBe(1);
        expect(screen.queryByText('Ashwini')).toBeNull();
      }
      // Holds for done cases too: the field was not blank, so the refetched "Ashwini" changes the
      // line above the form and leaves the field alone.
      expect(field('First Name').props.value).toBe('Asha');
    },
  );
});
