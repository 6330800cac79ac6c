/*
 * Takes each awkward text through sign-up, login, profile change and password change, in that
 * order, because the token from the login serves the later steps and the last logins use the new
 * address. The server and its database file are shared by the texts, so each run signs up under an
 * address built from its own text. A second connection to that file shows what was stored, apart
 * from what the API answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { record, signInWithOtp, startTestServer, text, type TestServer } from '../test_support.ts';

// Awkward texts typed into every form field: each reaches the database as typed and comes back as
// typed. The requests are formed the way the app forms them.

const thousand = Array.from({ length: 1000 }, (_, i) => "aé😀م'&%+ "[i % 10]).join('');
/**
 * The last text is 1000 UTF-16 units, not 1000 visible characters: its ten-unit pattern holds an
 * emoji of two units, taken one after the other so that the pair stays whole.
 */
const awkward: [string, string][] = [
  ['quotes', `O'Brien "the" \`tick\``],
  ['SQL metacharacters', `x'); DROP TABLE students; -- " OR 1=1 /* ;`],
  ['form and address characters', 'a&b=c#d+e%20f%g?h/i'],
  ['blanks', '  two  blanks\tand a tab  '],
  ['emoji', '😀👍🏽 Tavrin 🇮🇳'],
  ['right-to-left text', 'مرحبا بالعالم שלום'],
  ['1,000 characters', thousand],
];

// An address holds no blank, one "@" and none of the characters that only a quoted address may hold:
// the address fields get the value without those, and at most 254 characters (the longest address mail
// can carry).
const addressOf = (value: string, tag: string): string =>
  `${value.replace(/[\s@"(),:;<>[\]\\]/g, '')}.${tag}`.slice(0, 240) + '@inputs.test';

/**
 * Form encoding writes a blank as "+"; a typed plus is already %2B by then, so "a b+c" becomes
 * "a+b%2Bc" and the two stay apart.
 */
const formComponent = (value: string): string => encodeURIComponent(value).replace(/%20/g, '+');

describe('awkward texts in every form field', () => {
  let server: TestServer;
  let folder: string;
  let db: Database.Database;
  let freeCourse: string;

  const row = (email: string) =>
    db.prepare('SELECT * FROM students WHERE email = ?').get(email) as Record<string, unknown> | undefined;

  // The server starts first because a read-only connection cannot create the file it opens.
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavrin-inputs-'));
    const databaseFile = join(folder, 'inputs.sqlite');
    server = await startTestServer({ databaseFile });
    db = new Database(databaseFile, { readonly: true });
    const free = (await server.api('free_courses')).body as unknown[];
    freeCourse = text(record(free[0])['id']);
  });
  after(async () => {
    db.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  for (const [what, value] of awkward) {
    it(`${what}: sign-up, login, profile and password keep the text as typed`, async () => {
      const email = addressOf(value, 'signup');
      const signUp = await server.api('signup_mobile_free', {
        name: value,
        place: value,
        email,
        password: value,
        phone: value,
        course: freeCourse,
      });
      assert.deepEqual(signUp.body, { status: 'success' });
      const stored = row(email);
      assert.ok(stored !== undefined, `no student under ${email}`);
      assert.deepEqual([stored['first_name'], stored['place'], stored['phone']], [value, value, value]);

      // The password as typed signs in; the e-mail address comes back as typed.
      const { token } = await signInWithOtp(server, email, value, `device-${what}`);
      const details = record((await server.api('userdata', { auth_token: token })).body);
      assert.equal(details['first_name'], value);
      assert.equal(details['email'], email);

      const newEmail = addressOf(value, 'profile');
      const form = new FormData();
      for (const [name, field] of [
        ['auth_token', token],
        ['first_name', value],
        ['last_name', value],
        ['email', newEmail],
      ]) {
        form.append(name as string, field as string);
      }
      // Response turns the form into multipart bytes and picks the boundary; body and content type
      // must come from the same one, or the server could not find the parts.
      const body = new Response(form);
      const update = await server.app.inject({
        method: 'POST',
        url: '/learning/api/update_userdata',
        payload: Buffer.from(await body.arrayBuffer()),
        headers: { 'content-type': body.headers.get('content-type') ?? '' },
      });
      assert.deepEqual(JSON.parse(update.body), { status: 'success' });
      const profile = row(newEmail);
      assert.deepEqual([profile?.['first_name'], profile?.['last_name']], [value, value]);
      const shown = record((await server.api('userdata', { auth_token: token })).body);
      assert.deepEqual([shown['first_name'], shown['last_name'], shown['email']], [value, value, newEmail]);

      // The new password is the value reversed, so that it differs from the one in use.
      const newPassword = [...value].reverse().join('') + '!';
      // The passwords are encoded twice, the token once: "%" becomes "%25" and then "%2525", so
      // decoding the form once still leaves encoded text.
      const change = await server.app.inject({
        method: 'POST',
        url: '/learning/api/update_password',
        payload: [
          `auth_token=${formComponent(token)}`,
          `new_password=${formComponent(encodeURIComponent(newPassword))}`,
          `current_password=${formComponent(encodeURIComponent(value))}`,
          `confirm_password=${formComponent(encodeURIComponent(newPassword))}`,
        ].join('&'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.deepEqual(JSON.parse(change.body), { status: 'success' });
      const login = (password: string) =>
        server.api('login', { email: newEmail, password, device_id: `device-${what}` });
      // The old password is tried on the device that signed in before, so only the password can
      // explain the refusal.
      assert.equal(record((await login(value)).body)['status'], '2');
      assert.equal(record((await login(newPassword)).body)['status'], '1');
    });
  }
});
