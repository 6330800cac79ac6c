// Awkward texts typed into the app's forms (sign-up, login, profile, password) come back from the
// backend exactly as typed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { openHome, signInThroughOtp, useSystemAndBrowser } from './harness.ts';

const suite = useSystemAndBrowser();

const shown = (locator: Locator) => locator.filter({ visible: true });
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

const awkward = `  O'Brien "x"; DROP TABLE students; -- & a=b #c +d %20 😀👍🏽 مرحبا שלום  `;
// The passwords differ from the other fields' texts, which the debug log may show.
const password = `${awkward}pw!`;
const thousand = Array.from({ length: 1000 }, (_, i) => "aé😀م'&%+# "[i % 11]).join('');

const newPassword = [...thousand].reverse().join('');

describe('awkward texts through the app’s forms at phone size', () => {
  it('signs up, signs in, edits the profile and changes the password with them', async () => {
    const email = `forms+${Date.now()}@tavrin.test`;
    const app = await openHome(suite.browser, suite.system, 'phone');
    const { page } = app;
    await page.getByRole('tab', { name: 'Account' }).click();
    await shown(page.getByRole('link', { name: 'Register' })).click();
    await page.getByText('Hello').waitFor();
    await field(page, 'EMAIL').fill(email);
    await field(page, 'Phone No').fill(awkward);
    await field(page, 'First Name').fill(awkward);
    await field(page, 'Place').fill(awkward);
    await field(page, 'PASSWORD').fill(password);
    await page.getByRole('combobox', { name: 'Course' }).click();
    await page.getByRole('menuitem').first().click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await button(page, 'SignUp').click();
    await page.getByText('Hello').waitFor({ state: 'detached' });

    await signInThroughOtp(app, suite.system, email, password, 'Account');
    await page.getByRole('tab', { name: 'Account' }).click();
    await button(page, 'Edit Profile').click();
    await page.getByText('Update Profile Picture').waitFor();
    assert.equal(await field(page, 'First Name').inputValue(), awkward);
    assert.equal(await field(page, 'Email').inputValue(), email);

    await field(page, 'First Name').fill(thousand);
    await field(page, 'Last Name').fill(awkward);
    await button(page, 'Update').click();
    await page.getByText('Profile updated.').waitFor();
    await button(page, 'Back').click();
    await button(page, 'Edit Profile').click();
    await page.getByText('Update Profile Picture').waitFor();
    assert.equal(await field(page, 'First Name').inputValue(), thousand);
    assert.equal(await field(page, 'Last Name').inputValue(), awkward);
    await button(page, 'Back').click();

    await button(page, 'Change Password').click();
    await field(page, 'Current Password').fill(password);
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Conform Password').fill(newPassword);
    await button(page, 'Update Password').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Account' }).click();
    await field(page, 'EMAIL').fill(email);
    await field(page, 'PASSWORD').fill(newPassword);
    await button(page, 'LogIn').click();
    await page.getByText('Successfully signed in.').waitFor();
    await app.context.close();
  });
});
