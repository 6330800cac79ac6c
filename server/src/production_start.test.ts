/*
 * Starts the backend as separate processes with NODE_ENV=production, then checks over HTTP and in
 * their printed output how they treat demo data, mail and missing settings. The tests share one
 * temporary folder and one test mail server, set up before them and cleared away after. Each
 * backend returned by the start helper goes into a shared list, from which the cleanup kills it.
 * The name given to a backend picks its database file, so a second start under the same name
 * continues on the data of the first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort, startBackendProcess, type BackendProcess } from './backend_process.ts';
import { boundStudent, demoPassword, demoStudent, seededOtherDevice } from './seed.ts';
import { codeIn, startTestSmtpServer, type TestSmtpServer } from './test_smtp_server.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-production-'));
const started: BackendProcess[] = [];
let smtp: TestSmtpServer;

before(async () => {
  smtp = await startTestSmtpServer(folder);
});
// The order matters: the processes must be gone before the folder holding their databases is
// removed, and the mail server they use closes only after them. Backends that a test has already
// stopped are in the list too.
after(async () => {
  for (const backend of started) backend.signal('SIGKILL');
  await Promise.all(started.map((backend) => backend.exited));
  await smtp.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes a free port for each start, so a second backend need not wait for the port of the first.
 * The env argument is spread last and therefore wins over the defaults above it.
 */
async function productionBackend(name: string, env: Record<string, string>): Promise<BackendProcess> {
  const backend = await startBackendProcess({
    NODE_ENV: 'production',
    PORT: String(await freePort()),
    DATABASE_FILE: path.join(folder, `${name}.sqlite`),
    ...env,
  });
  started.push(backend);
  return backend;
}

/** A GET of the API, parameters in the order given (the app's order), and its JSON answer. */
async function api(backend: BackendProcess, endpoint: string, params: Record<string, string> = {}) {
  // A backend that failed to start has no url; its error output then becomes the assertion
  // message.
  assert.ok(backend.url !== undefined, backend.stderr());
  const response = await fetch(`${backend.url}/learning/api/${endpoint}?${new URLSearchParams(params)}`);
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Fails with the JSON text when the value is not an object, and gives undefined for a key that is
 * absent. An array passes the check as well.
 */
function field(value: unknown, key: string): unknown {
  assert.ok(typeof value === 'object' && value !== null, JSON.stringify(value));
  return (value as Record<string, unknown>)[key];
}

describe('a production start', { timeout: 180_000 }, () => {
  it('with the demo catalogue: no demo account signs in, a new student does, by the code mailed', async () => {
    const backend = await productionBackend('catalogue', { ...smtp.env, DEMO_DATA: 'catalogue' });
    assert.match(backend.stdout(), /Demo data \(DEMO_DATA=catalogue\): the demo catalogue, no accounts/);
    assert.ok(!backend.stdout().includes(demoPassword));
    await backend.printed(/Mail server 127\.0\.0\.1:\d+ answers and takes the login/);

    // Both accounts are tried with the demo password, each with its own device id; the e-mail is
    // the assertion message, so a failure tells which account it was.
    for (const [email, deviceId] of [
      [demoStudent.email, 'new-phone'],
      [boundStudent.email, seededOtherDevice],
    ] as const) {
      const refused = await api(backend, 'login', { email, password: demoPassword, device_id: deviceId });
      assert.equal(field(refused.body, 'status'), '2', email);
    }

    const freeCourses = await api(backend, 'free_courses');
    // The sign-up below needs the id of a real course, so an empty catalogue must fail here.
    assert.ok(Array.isArray(freeCourses.body) && freeCourses.body.length > 0);
    const courseId = String(field(freeCourses.body[0], 'id'));
    const email = 'first.student@example.test';
    const signUp = await api(backend, 'signup_mobile_free', {
      name: 'First Student',
      place: 'Pune',
      email,
      password: 'first-password',
      phone: '9800000123',
      course: courseId,
    });
    assert.equal(field(signUp.body, 'status'), 'success');

    const login = await api(backend, 'login', {
      email,
      password: 'first-password',
      device_id: 'first-phone',
    });
    // Status '0' is the answer for a device not yet bound, and a code goes out by mail. After
    // verify_otp has taken that code, the same login from the same device answers '1', as the end
    // of this test checks.
    assert.equal(field(login.body, 'status'), '0');
    // The mail is looked up without waiting, so it must have arrived by the time login has
    // answered.
    const mail = smtp.received.find((received) => received.envelopeTo.includes(email));
    assert.ok(mail !== undefined, 'no mail');
    const code = codeIn(mail);
    const verified = await api(backend, 'verify_otp', {
      otp: code,
      device_id: 'first-phone',
      user_id: String(field(login.body, 'user_id')),
    });
    // A number here, while login and sign-up answer with strings; the strict comparison tells 1
    // from '1'.
    assert.equal(field(verified.body, 'status'), 1);
    const myCourses = await api(backend, 'my_courses', { auth_token: String(field(login.body, 'token')) });
    assert.equal(myCourses.status, 200);
    assert.deepEqual(
      (myCourses.body as unknown[]).map((course) => String(field(course, 'id'))),
      [courseId],
    );

    // Its log is its standard output: stopped, it has written all of it.
    backend.signal('SIGTERM');
    await backend.exited;
    // Shows that requests are logged at all; without it, an empty log would pass the two checks
    // that follow.
    assert.match(backend.stdout(), /"msg":"request completed"/);
    assert.ok(!backend.stdout().includes(code), 'the code in the log');
    assert.ok(!backend.stdout().includes('first.student'), 'the address in the log');

    // Started again on the same database: nothing is seeded twice, the student's device stays bound.
    const again = await productionBackend('catalogue', { ...smtp.env, DEMO_DATA: 'catalogue' });
    assert.match(again.stdout(), /Demo data: nothing seeded, the database already holds data/);
    assert.ok(!again.stdout().includes(demoPassword));
    const onBoundPhone = await api(again, 'login', {
      email,
      password: 'first-password',
      device_id: 'first-phone',
    });
    assert.equal(field(onBoundPhone.body, 'status'), '1');
  });

  it('without DEMO_DATA seeds nothing', async () => {
    // The mail settings are still passed, because a production start without a mail host exits, as
    // the last test shows.
    const backend = await productionBackend('empty', smtp.env);
    assert.match(backend.stdout(), /Demo data: off \(DEMO_DATA=0\): nothing seeded/);
    assert.deepEqual((await api(backend, 'top_courses')).body, []);
    const login = await api(backend, 'login', {
      email: demoStudent.email,
      password: demoPassword,
      device_id: 'new-phone',
    });
    assert.equal(field(login.body, 'status'), '2');
  });

  it('with a mail server that refuses its login starts all the same, and says so', async () => {
    const backend = await productionBackend('refused-login', { ...smtp.env, SMTP_PASSWORD: 'not-it' });
    assert.equal((await fetch(`${backend.url}/health`)).status, 200);
    // The start does not depend on the mail check, so its message may come later and is awaited
    // rather than read at once.
    await backend.printed(
      /Mail server 127\.0\.0\.1:\d+ does not work \(EAUTH, SMTP 535\): logins of new devices are answered 503 until it does/,
      'stderr',
    );
    assert.ok(!backend.stderr().includes('not-it') && !backend.stdout().includes('not-it'));
  });

  it('without SMTP_HOST does not start, and says the codes must go out by mail', async () => {
    const backend = await productionBackend('no-mail', { DEMO_DATA: 'catalogue' });
    // A failed start does not reject: the helper returns a backend without a url. Code 1 with a
    // null signal means that the process ended by itself and was not killed.
    assert.equal(backend.url, undefined);
    assert.deepEqual(await backend.exited, { code: 1, signal: null });
    assert.match(
      backend.stderr(),
      /Invalid setting: SMTP_HOST and MAIL_FROM must be set with NODE_ENV=production: one-time passwords must go out by mail/,
    );
  });
});
