// Awkward texts typed into the app's forms (sign-up, login, profile, password) come back from the
// backend exactly as typed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  openHome,
  press,
  shown,
  shownButton,
  shownField,
  signInThroughOtp,
  useSystemAndBrowser,
} from './harness.ts';

/**
 * Takes one new student through registration, sign-in, a profile edit and a password change in a
 * single browser profile, using texts full of quotes, separators, emoji and right-to-left script.
 * The steps build on each other: the sign-in needs the registered password, and the last login
 * needs the changed one. Names are checked by reading the profile form, passwords by logging in
 * with them.
 */
const suite = useSystemAndBrowser();

/**
 * The spaces at both ends show up any trimming, while & = # + and %20 would change if a value were
 * encoded too little or decoded twice.
 */
const awkward = `  O'Brien "x"; DROP TABLE students; -- & a=b #c +d %20 😀👍🏽 مرحبا שלום  `;
// The passwords differ from the other fields' texts, which the debug log may show.
const password = `${awkward}pw!`;
/**
 * The sample is 11 UTF-16 units long, the emoji taking two of them, and indexing goes by unit;
 * join puts the halves together again. 1000 is 90 full rounds plus 10 units, so the text ends in
 * "#", not in a space or half an emoji.
 */
const thousand = Array.from({ length: 1000 }, (_, i) => "aé😀م'&%+# "[i % 11]).join('');

/**
 * Spreading goes by code point, so reversing keeps each emoji whole.
 */
const newPassword = [...thousand].reverse().join('');

describe('awkward texts through the app’s forms at phone size', () => {
  it('signs up, signs in, edits the profile and changes the password with them', async () => {
    // The plus sign is a test too: left unencoded in a form, it would arrive as a space.
    const email = `forms+${Date.now()}@tavrin.test`;
    const app = await openHome(suite.browser, suite.system, 'phone');
    const { page } = app;
    await press(page.getByRole('tab', { name: 'Account' }));
    await press(shown(page.getByRole('link', { name: 'Register' })));
    await page.getByText('Hello').waitFor();
    await shownField(page, 'EMAIL').fill(email);
    await shownField(page, 'Phone No').fill(awkward);
    await shownField(page, 'First Name').fill(awkward);
    await shownField(page, 'Place').fill(awkward);
    await shownField(page, 'PASSWORD').fill(password);
    await press(page.getByRole('combobox', { name: 'Course' }));
    await press(page.getByRole('menuitem').first());
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await press(shownButton(page, 'SignUp'));
    await page.getByText('Hello').waitFor({ state: 'detached' });

    await signInThroughOtp(app, suite.system, email, password, 'Account');
    await press(page.getByRole('tab', { name: 'Account' }));
    await press(shownButton(page, 'Edit Profile'));
    await page.getByText('Update Profile Picture').waitFor();
    assert.equal(await shownField(page, 'First Name').inputValue(), awkward);
    assert.equal(await shownField(page, 'Email').inputValue(), email);

    await shownField(page, 'First Name').fill(thousand);
    await shownField(page, 'Last Name').fill(awkward);
    await press(shownButton(page, 'Update'));
    await page.getByText('Profile updated.').waitFor();
    // Leaving the form and opening it again keeps the check from reading the fields just filled.
    await press(shownButton(page, 'Back'));
    await press(shownButton(page, 'Edit Profile'));
    await page.getByText('Update Profile Picture').waitFor();
    assert.equal(await shownField(page, 'First Name').inputValue(), thousand);
    assert.equal(await shownField(page, 'Last Name').inputValue(), awkward);
    await press(shownButton(page, 'Back'));

    await press(shownButton(page, 'Change Password'));
    await shownField(page, 'Current Password').fill(password);
    await shownField(page, 'New Password').fill(newPassword);
    await shownField(page, 'Conform Password').fill(newPassword);
    await press(shownButton(page, 'Update Password'));
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Account shows the login form again after the password change. This login needs no one-time
    // password step, unlike the first one.
    await press(page.getByRole('tab', { name: 'Account' }));
    await shownField(page, 'EMAIL').fill(email);
    await shownField(page, 'PASSWORD').fill(newPassword);
    await press(shownButton(page, 'LogIn'));
    await page.getByText('Successfully signed in.').waitFor();
    await app.context.close();
  });
});
