// Awkward texts typed into the app's forms (sign-up, login, profile, password) come back from the
// backend exactly as typed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  openHome,
  shown,
  shownButton,
  shownField,
  signInThroughOtp,
  useSystemAndBrowser,
} from './harness.ts';

const suite = useSystemAndBrowser();

/**
 * The spaces at both ends reveal trimming; "&", "=", "#" and "+" break a form body that is not
 * encoded, and "%20" turns into a space if decoded once too often.
 */
const awkward = `  O'Brien "x"; DROP TABLE students; -- & a=b #c +d %20 😀👍🏽 مرحبا שלום  `;
// The passwords differ from the other fields' texts, which the debug log may show.
const password = `${awkward}pw!`;
/**
 * The pattern is 11 UTF-16 units long, as the emoji takes two (indexes 2 and 3), and joining puts
 * its halves together again. Unit 999 falls on index 9, "#", so the text ends neither in half an
 * emoji nor in a space.
 */
const thousand = Array.from({ length: 1000 }, (_, i) => "aé😀م'&%+# "[i % 11]).join('');

/**
 * Spreading splits by code point, so each emoji survives the reversal; reversed halves would make
 * encodeURIComponent throw. The result also differs from `thousand`, which is typed as a first
 * name.
 */
const newPassword = [...thousand].reverse().join('');

describe('awkward texts through the app’s forms at phone size', () => {
  it('signs up, signs in, edits the profile and changes the password with them', async () => {
    const email = `forms+${Date.now()}@tavrin.test`;
    const app = await openHome(suite.browser, suite.system, 'phone');
    const { page } = app;
    await page.getByRole('tab', { name: 'Account' }).click();
    await shown(page.getByRole('link', { name: 'Register' })).click();
    // The login page has an EMAIL field too, so filling waits until the sign-up page shows.
    await page.getByText('Hello').waitFor();
    await shownField(page, 'EMAIL').fill(email);
    await shownField(page, 'Phone No').fill(awkward);
    await shownField(page, 'First Name').fill(awkward);
    await shownField(page, 'Place').fill(awkward);
    await shownField(page, 'PASSWORD').fill(password);
    await page.getByRole('combobox', { name: 'Course' }).click();
    await page.getByRole('menuitem').first().click();
    // The menu must be gone before the next click, which is meant for the form beneath.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await shownButton(page, 'SignUp').click();
    await page.getByText('Hello').waitFor({ state: 'detached' });

    // Signing in with the same text fails if sign-up and login treat the password differently.
    await signInThroughOtp(app, suite.system, email, password, 'Account');
    await page.getByRole('tab', { name: 'Account' }).click();
    await shownButton(page, 'Edit Profile').click();
    await page.getByText('Update Profile Picture').waitFor();
    assert.equal(await shownField(page, 'First Name').inputValue(), awkward);
    assert.equal(await shownField(page, 'Email').inputValue(), email);

    await shownField(page, 'First Name').fill(thousand);
    await shownField(page, 'Last Name').fill(awkward);
    await shownButton(page, 'Update').click();
    await page.getByText('Profile updated.').waitFor();
    // Leaving and reopening the page means the checks read a newly opened form, not the fields
    // just typed into.
    await shownButton(page, 'Back').click();
    await shownButton(page, 'Edit Profile').click();
    await page.getByText('Update Profile Picture').waitFor();
    assert.equal(await shownField(page, 'First Name').inputValue(), thousand);
    assert.equal(await shownField(page, 'Last Name').inputValue(), awkward);
    await shownButton(page, 'Back').click();

    await shownButton(page, 'Change Password').click();
    await shownField(page, 'Current Password').fill(password);
    await shownField(page, 'New Password').fill(newPassword);
    await shownField(page, 'Conform Password').fill(newPassword);
    await shownButton(page, 'Update Password').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Account' }).click();
    // After the password change the Account tab shows the login form again. This login ends
    // without the one-time password step, as the first sign-in already confirmed this profile.
    await shownField(page, 'EMAIL').fill(email);
    await shownField(page, 'PASSWORD').fill(newPassword);
    await shownButton(page, 'LogIn').click();
    await page.getByText('Successfully signed in.').waitFor();
    await app.context.close();
  });
});
