/*
 * Runs the account pages in a real browser against a running system, once per viewport size, and
 * checks what is shown, what stays in local storage and what the backend answers. Each size
 * registers its own student through the API, then signs in through the pages. The tests of one
 * size share a single page: the first opens it, the last closes it, and those between pick up the
 * name, picture, password and screen left by the one before, so their order matters. Helpers above
 * the suites build the picture, register the student and repeat the common navigation.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  apiGet,
  openHome,
  press,
  shown,
  shownButton,
  shownField,
  shownTab,
  shownText,
  signInThroughOtp,
  useSystemAndBrowser,
} from './harness.ts';
import type { AppPage, ViewportName } from './harness.ts';

const suite = useSystemAndBrowser();

/**
 * Wraps data as one PNG chunk: length, type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data together, so the 13-byte IHDR becomes 25 bytes and the
 * empty IEND 12.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small orange square as a PNG file: the picture the student uploads. */
function fixturePng(size = 8): Buffer {
  // Width and height fill the first eight bytes. The last three, left at zero by the allocation,
  // select the standard compression, the standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel: at
  // size 8 that is 25 bytes a row and 200 for the picture before deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([255, 140, 0]).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array(size).fill(row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Enrols the student in the first free course listed. With an empty list the course id sent is
 * empty, and the check on the answer decides whether the test goes on.
 */
async function registerStudent(email: string, firstName: string, password: string): Promise<void> {
  const courses = (await apiGet(suite.system, 'free_courses')) as { id: string }[];
  const course = courses[0]?.id ?? '';
  const answer = await apiGet(suite.system, 'signup_mobile_free', {
    name: firstName,
    place: '',
    email,
    password,
    phone: '',
    course,
  });
  assert.deepEqual(answer, { status: 'success' });
}

/**
 * Also serves as a check: it returns only once the given name and the three rows are visible, so
 * callers can press a row straight away.
 */
async function openAccount(page: Page, firstName: string): Promise<void> {
  await press(shownTab(page, 'Account'));
  await shownText(page, firstName).waitFor();
  for (const row of ['Edit Profile', 'Change Password', 'Logout']) await shownButton(page, row).waitFor();
}

/**
 * Needs a signed-out page in a browser profile where this student has already passed the one-time
 * password.
 */
async function logInOnThisDevice(page: Page, email: string, password: string): Promise<void> {
  await press(shownTab(page, 'Account'));
  await shownField(page, 'EMAIL').fill(email);
  await shownField(page, 'PASSWORD').fill(password);
  await press(shownButton(page, 'LogIn'));
  // Bound to this profile since the first sign-in: no one-time password this time.
  await page.getByText('Successfully signed in.').waitFor();
  // Counting does not wait, so this means something only after the success message above has
  // appeared.
  assert.equal(await shown(page.getByRole('button', { name: 'Submit' })).count(), 0);
}

const storedValue = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

for (const viewport of ['phone', 'tablet'] as const satisfies readonly ViewportName[]) {
  describe(`the account at ${viewport} size`, () => {
    // The viewport is part of the address so that the two runs register different students.
    const email = `kiran-${viewport}@example.test`;
    const firstPassword = 'first pass';
    // The spaces and the ampersand make the encoding of the password visible in the request
    // checked further down.
    const secondPassword = 'second pass & more';
    let app: AppPage;

    it('shows the signed-in student the account page', async () => {
      await registerStudent(email, 'Kiran', firstPassword);
      app = await openHome(suite.browser, suite.system, viewport);
      await signInThroughOtp(app, suite.system, email, firstPassword, 'Account');
      await openAccount(app.page, 'Kiran');
    });

    it('changes the first name, shown on the account page and on the dashboard card', async () => {
      const { page } = app;
      await press(shownButton(page, 'Edit Profile'));
      await shownText(page, 'Update Profile Picture').waitFor();
      assert.equal(await shownField(page, 'First Name').inputValue(), 'Kiran');
      assert.equal(await shownField(page, 'Email').inputValue(), email);
      await shownField(page, 'First Name').fill('Kiranmala');
      await press(shownButton(page, 'Update'));
      await page.getByText('Profile updated.').waitFor();
      await shownText(page, 'Kiranmala').waitFor();

      await press(shownButton(page, 'Back'));
      await press(shownTab(page, 'Home'));
      await openAccount(page, 'Kiranmala');
      await press(shownTab(page, 'My Course'));
      await page.getByText('Video Lessons').waitFor();
      await shownText(page, 'Kiranmala').waitFor();
    });

    it('uploads a picture from the file chooser and shows it', async () => {
      const { page } = app;
      const picture = fixturePng();
      await openAccount(page, 'Kiranmala');
      await press(shownButton(page, 'Edit Profile'));
      await shownText(page, 'Update Profile Picture').waitFor();
      // Left unsaved on purpose: the upload must not reset what is typed in the form, which is
      // checked once the picture is in.
      await shownField(page, 'Last Name').fill('typed before picking');

      // The wait starts before the press and is awaited after it; the other way round, the event
      // could fire with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await press(shownButton(page, 'Update Profile Pic'));
      await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: picture });
      await page.getByText('Profile picture updated.').waitFor();
      assert.equal(await shownField(page, 'Last Name').inputValue(), 'typed before picking');

      const uploaded = shown(page.locator('img[src*="/uploads/students/"]'));
      await uploaded.first().waitFor();
      const address = (await uploaded.first().getAttribute('src')) ?? '';
      assert.ok(!address.includes('holiday'), address);
      const served = await fetch(address);
      assert.equal(served.headers.get('content-type'), 'image/png');
      // The backend keeps a picture drawn again from the pixels sent: a PNG of the same size.
      const kept = Buffer.from(await served.arrayBuffer());
      // A PNG opens with an 8-byte signature, then IHDR's 4-byte length and 4-byte type, so width
      // lies at offset 16 and height at 20. Whole files are not compared, since encoding the same
      // pixels again may give other bytes.
      const sizeOf = (png: Buffer) => [png.subarray(0, 8), png.readUInt32BE(16), png.readUInt32BE(20)];
      assert.deepEqual(sizeOf(kept), sizeOf(picture));

      await press(shownButton(page, 'Back'));
      await press(shownTab(page, 'Home'));
      await openAccount(page, 'Kiranmala');
      await shown(page.locator(`img[src="${address}"]`)).waitFor();
    });

    it('shows the new name and picture on the account page as soon as the student comes Back', async () => {
      const { page } = app;
      await openAccount(page, 'Kiranmala');
      await press(shownButton(page, 'Edit Profile'));
      await shownText(page, 'Update Profile Picture').waitFor();
      await shownField(page, 'First Name').fill('Kiru');
      await press(shownButton(page, 'Update'));
      await page.getByText('Profile updated.').waitFor();
      await press(shownButton(page, 'Back'));
      await shownText(page, 'Kiru').waitFor();
      // Counted at once, without waiting: the old name must be gone by the time the new one shows.
      assert.equal(await shownText(page, 'Kiranmala').count(), 0);

      await press(shownButton(page, 'Edit Profile'));
      await shownText(page, 'Update Profile Picture').waitFor();
      // Restores the name that the later tests look for.
      await shownField(page, 'First Name').fill('Kiranmala');
      await press(shownButton(page, 'Update'));
      await page.getByText('Profile updated.').waitFor();
      const before =
        (await shown(page.locator('img[src*="/uploads/students/"]')).first().getAttribute('src')) ?? '';
      const chooser = page.waitForEvent('filechooser');
      await press(shownButton(page, 'Update Profile Pic'));
      await (await chooser).setFiles({ name: 'second.png', mimeType: 'image/png', buffer: fixturePng(12) });
      await page.getByText('Profile picture updated.').waitFor();
      const uploaded = shown(page.locator('img[src*="/uploads/students/"]'));
      // The message does not prove that the image element has changed, so this polls until some
      // uploaded picture has another address. The old address goes in as an argument because the
      // function runs inside the page.
      await page.waitForFunction(
        (old) =>
          [...document.querySelectorAll('img[src*="/uploads/students/"]')].some(
            (img) => img.getAttribute('src') !== old,
          ),
        before,
      );
      const address = (await uploaded.first().getAttribute('src')) ?? '';
      assert.notEqual(address, before);

      await press(shownButton(page, 'Back'));
      await shownText(page, 'Kiranmala').waitFor();
      await shown(page.locator(`img[src="${address}"]`)).waitFor();
    });

    it('changes the password, signs out, and signs in with the new one', async () => {
      const { page } = app;
      await press(shownButton(page, 'Change Password'));
      await shownField(page, 'Current Password').fill(firstPassword);
      await shownField(page, 'New Password').fill(secondPassword);
      await shownField(page, 'Conform Password').fill(secondPassword);
      const sent = page.waitForRequest((request) => request.url().endsWith('/learning/api/update_password'));
      await press(shownButton(page, 'Update Password'));
      const body = (await sent).postData() ?? '';
      // The values are percent-encoded twice: a space becomes %20 and then %2520, an ampersand %26
      // and then %2526.
      assert.match(body, /&new_password=second%2520pass%2520%2526%2520more&current_password=first%2520pass&/);

      await shownTab(page, 'Home').waitFor();
      await press(shownTab(page, 'Account'));
      await shownButton(page, 'LogIn').waitFor();
      // Changing the password must also end the session, so the stored email is gone before the
      // new sign-in.
      assert.equal(await storedValue(page, 'email'), null);
      assert.deepEqual(
        await apiGet(suite.system, 'login', { email, password: firstPassword, device_id: 'x' }),
        {
          status: '2',
        },
      );

      await logInOnThisDevice(page, email, secondPassword);
      await openAccount(page, 'Kiranmala');
    });

    it('signs out from Account and signs in again on this device without a code', async () => {
      const { page } = app;
      // Read before signing out, to show that this key outlives the sign-out while the email is
      // removed.
      const userId = await storedValue(page, 'user_Id');
      await press(shownButton(page, 'Logout'));
      // The fresh home frame comes once the sign-out's clean-up is done; the Account tab's own frame
      // shows a Home tab too until then.
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Home', selected: true }).count(), 1);
      await press(shownTab(page, 'Account'));
      await shownButton(page, 'LogIn').waitFor();
      assert.equal(await storedValue(page, 'email'), null);
      assert.equal(await storedValue(page, 'user_Id'), userId);

      await logInOnThisDevice(page, email, secondPassword);
      await openAccount(page, 'Kiranmala');
      assert.ok(!app.log.some((line) => line.startsWith('pageerror')), app.log.join('\n'));
      // Looks for each password both as typed and percent-encoded, such as "first pass" and
      // "first%20pass", after every step that used them.
      for (const secret of [firstPassword, secondPassword]) {
        assert.ok(
          !app.log.some((line) => line.includes(secret) || line.includes(encodeURIComponent(secret))),
        );
      }
      await app.context.close();
    });
  });
}
