/*
 * Runs the whole backend against a local test mail server and follows a one-time password from the
 * login request to the received mail, the log and the verified sign-in. Requests are injected into
 * the app, while the mail goes through the mailer to the server named by the settings. Each
 * scenario signs up a fresh student, logs in from a device, then compares the answer, the server's
 * `received` list and the captured log lines. Servers are shared within a `describe`, so mails
 * pile up across its tests and a changed refusal has to be set back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { personalMark } from './access_log.ts';
import { buildServer } from './app.ts';
import { freePort } from './backend_process.ts';
import { readSettings } from './settings.ts';
import { otpMailSubject, SmtpMailer } from './smtp_mailer.ts';
import { list, record, testSettings, text, type Answer } from './test_support.ts';
import {
  codeIn,
  mailFromAddress,
  smtpUser,
  startTestSmtpServer,
  type TestSmtpServer,
} from './test_smtp_server.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-smtp-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `logLines` is the very array the app's log stream pushes to, so a test empties it with `length =
 * 0`; a new array in its place would stay empty.
 */
interface MailingBackend {
  app: FastifyInstance;
  logLines: string[];
  api(endpoint: string, params: Record<string, string>): Promise<Answer>;
}

/** A backend whose one-time passwords go out through the mail server these settings name; no mailbox. */
async function mailingBackend(env: Record<string, string>): Promise<MailingBackend> {
  const logLines: string[] = [];
  const app = await buildServer(testSettings({ isDevMailboxOn: false, smtp: readSettings(env).smtp }), {
    logStream: { write: (line: string) => logLines.push(line) },
  });
  return { app, logLines, api: apiOf(app) };
}

/**
 * Each call is a GET with its parameters in the query string, injected without opening a port. The
 * body must be JSON: anything else throws here, before an assertion sees it.
 */
function apiOf(app: FastifyInstance): MailingBackend['api'] {
  return async (endpoint, params) => {
    const query = new URLSearchParams(params).toString();
    const response = await app.inject({ method: 'GET', url: `/learning/api/${endpoint}?${query}` });
    return { statusCode: response.statusCode, headers: response.headers, body: JSON.parse(response.body) };
  };
}

const password = 'mailed-student';
let studentCount = 0;

/** A student of a free course, new to every device: a verified sign-in binds an account to its device. */
async function newStudent(backend: MailingBackend): Promise<string> {
  const email = `mailed.student.${++studentCount}@example.test`;
  const course = text(record(list((await backend.api('free_courses', {})).body)[0])['id']);
  const signUp = await backend.api('signup_mobile_free', {
    name: 'Mailed',
    place: '',
    email,
    password,
    phone: '',
    course,
  });
  assert.equal(record(signUp.body)['status'], 'success');
  return email;
}

const login = (backend: MailingBackend, email: string, deviceId: string) =>
  backend.api('login', { email, password, device_id: deviceId });

/** Neither the address (its local part, in any case) nor any code ever reaches the log. */
function assertLogKeepsSecrets(logLines: string[], email: string, codes: string[]): void {
  const log = logLines.join('\n');
  // An empty log would pass the checks below without proving anything.
  assert.ok(logLines.length > 0);
  assert.ok(!log.toLowerCase().includes(email.split('@')[0] ?? email), log);
  for (const code of codes) assert.ok(!log.includes(code), `code ${code} in the log`);
}

function assertNotSent(answer: Answer): void {
  assert.equal(answer.statusCode, 503);
  assert.deepEqual(answer.body, {
    status: 'mail_not_sent',
    message: 'the one-time password could not be sent, try again later',
  });
}

/** The log's one line about the undelivered code: it names the student by mark and the failure by code. */
function notDeliveredLine(logLines: string[], email: string): string {
  // Callers that log in more than once must empty `logLines` before each attempt, since exactly
  // one such line is accepted. Level 40 is a warning in the JSON lines of Fastify's logger.
  const lines = logLines.filter((line) => line.includes('not delivered'));
  assert.equal(lines.length, 1, lines.join('\n'));
  const line = lines[0] ?? '';
  assert.equal(record(JSON.parse(line))['level'], 40);
  assert.ok(line.includes(`for ${personalMark(email)} not delivered`), line);
  return line;
}

describe("the mail server's check at start", () => {
  let smtp: TestSmtpServer;
  before(async () => {
    smtp = await startTestSmtpServer(folder);
  });
  after(() => smtp.close());

  it('tells a server that takes the login from one that refuses it or does not answer, sending nothing', async () => {
    const down = await freePort();
    // `check()` resolves to undefined when the login is accepted and to a short failure text
    // otherwise. The three cases differ from the working settings by nothing, by the password and
    // by a port taken from `freePort`.
    for (const [env, failure] of [
      [smtp.env, undefined],
      [{ ...smtp.env, SMTP_PASSWORD: 'not-the-password' }, 'EAUTH, SMTP 535'],
      [{ ...smtp.env, SMTP_PORT: String(down) }, 'ESOCKET'],
    ] as const) {
      const settings = readSettings(env).smtp;
      assert.ok(settings !== undefined);
      const mailer = new SmtpMailer(settings);
      try {
        assert.equal(await mailer.check(), failure, JSON.stringify(env));
      } finally {
        mailer.close();
      }
    }
    assert.equal(smtp.received.length, 0);
  });
});

describe('one-time passwords by mail', () => {
  let smtp: TestSmtpServer;
  let backend: MailingBackend;

  before(async () => {
    smtp = await startTestSmtpServer(folder);
    backend = await mailingBackend(smtp.env);
  });
  after(async () => {
    await backend.app.close();
    await smtp.close();
  });

  it('mails the code of a new device over STARTTLS, logged in, and the code signs the device in', async () => {
    const email = await newStudent(backend);
    // Drops the sign-up's lines, so the secrecy check at the end covers the login, the
    // verification and the course request.
    backend.logLines.length = 0;
    const answer = await login(backend, email, 'phone-by-mail');
    const body = record(answer.body);
    assert.equal(body['status'], '0', JSON.stringify(body));
    // Counts on this being the first test to make this server receive mail; later tests empty the
    // list or take its last entry.
    assert.equal(smtp.received.length, 1);
    const mail = smtp.received[0];
    assert.ok(mail !== undefined);
    assert.equal(mail.isSecure, true, 'sent before STARTTLS');
    assert.equal(mail.user, smtpUser);
    assert.equal(mail.envelopeFrom, mailFromAddress);
    assert.deepEqual(mail.envelopeTo, [email]);
    assert.equal(mail.headers.get('from'), `Tavrin <${mailFromAddress}>`);
    assert.equal(mail.headers.get('to'), email);
    assert.equal(mail.headers.get('subject'), otpMailSubject);
    assert.match(String(mail.headers.get('content-type')), /^text\/plain/);
    assert.match(mail.body, /valid for 10 minutes/);
    // `[^]*` also matches line breaks, so the two phrases may stand on different lines of the
    // mail.
    assert.match(mail.body, /If you did not try to sign in[^]*change your password/);
    const code = codeIn(mail);

    const verified = await backend.api('verify_otp', {
      otp: code,
      device_id: 'phone-by-mail',
      user_id: text(body['user_id']),
    });
    assert.equal(record(verified.body)['status'], 1);
    // The token came with the login answer, before the code was entered; the courses it opens now
    // show that verifying the code made that session usable.
    const courses = await backend.api('my_courses', { auth_token: text(body['token']) });
    assert.equal(courses.statusCode, 200);
    assert.ok(list(courses.body).length > 0);
    assertLogKeepsSecrets(backend.logLines, email, [code]);
  });

  it('mails the same code again to a device that logs in again while it waits', async () => {
    const email = await newStudent(backend);
    // The server still holds the mail of earlier tests; emptied here, the list must hold exactly
    // the two mails of the logins below.
    smtp.received.length = 0;
    await login(backend, email, 'phone-twice');
    await login(backend, email, 'phone-twice');
    assert.equal(smtp.received.length, 2);
    const [first, second] = smtp.received.map(codeIn);
    assert.equal(first, second);
  });

  for (const [refusal, failure] of [
    ['recipient', 'EENVELOPE, SMTP 550'],
    ['message', 'EMESSAGE, SMTP 554'],
  ] as const) {
    it(`answers 503 when the mail server refuses the ${refusal}, for a new login and a repeated one`, async () => {
      // The first login has to succeed, so that its device holds an open code before the refusals
      // begin.
      smtp.refuse('none');
      const email = await newStudent(backend);
      // A code already mailed to this device, which the repeated login would send again.
      await login(backend, email, `phone-refused-${refusal}`);
      const mailedCode = codeIn(smtp.received.at(-1) ?? assert.fail('no mail'));
      smtp.refuse(refusal);
      try {
        // The first device already has a mailed code and repeats its login; the second has none
        // and asks for a new one. Both must get the same 503 and leave one log line.
        for (const deviceId of [`phone-refused-${refusal}`, `other-phone-refused-${refusal}`]) {
          backend.logLines.length = 0;
          smtp.refused.length = 0;
          assertNotSent(await login(backend, email, deviceId));
          assert.ok(
            notDeliveredLine(backend.logLines, email).includes(`(${failure})`),
            backend.logLines.join('\n'),
          );
          // Besides the code mailed earlier, the codes of any messages the server recorded as
          // refused must stay out of the log too.
          assertLogKeepsSecrets(backend.logLines, email, [mailedCode, ...smtp.refused.map(codeIn)]);
        }
      } finally {
        // The server is shared with the other tests of this `describe`, so the refusal is lifted
        // even when an assertion fails.
        smtp.refuse('none');
      }
    });
  }
});

it('mails the code and also shows it in the development mailbox when both are set', async () => {
  const smtp = await startTestSmtpServer(folder);
  const app = await buildServer(
    testSettings({ isDevMailboxOn: true, smtp: readSettings({ ...smtp.env, DEV_MAILBOX: '1' }).smtp }),
    { logStream: { write: () => true } },
  );
  const backend: MailingBackend = { app, logLines: [], api: apiOf(app) };
  try {
    const email = await newStudent(backend);
    assert.equal(record((await login(backend, email, 'dev-phone')).body)['status'], '0');
    const shown = list((await app.inject({ url: '/dev/mailbox.json' })).json()).map(record);
    // Exactly one entry is expected, with the same code as the mail: both channels show one code,
    // not one each.
    assert.deepEqual(
      shown.map((entry) => [entry['email'], entry['code']]),
      [[email, codeIn(smtp.received[0] ?? assert.fail('no mail'))]],
    );
  } finally {
    await app.close();
    await smtp.close();
  }
});

describe('mail that cannot go out safely, or at all', () => {
  let noStartTls: TestSmtpServer;
  let smtp: TestSmtpServer;
  before(async () => {
    noStartTls = await startTestSmtpServer(folder, { offersStartTls: false });
    smtp = await startTestSmtpServer(folder);
  });
  after(async () => {
    await noStartTls.close();
    await smtp.close();
  });

  // Settings and server are given as functions because this table is built while the tests are
  // being declared, before `before` has started either server. The certificate case keeps the
  // address of `smtp` but names the other server's CA file, so the connection fails on trust
  // alone.
  const cases: [string, () => Promise<Record<string, string>>, () => TestSmtpServer | undefined, string][] = [
    ['a server that offers no STARTTLS', async () => noStartTls.env, () => noStartTls, 'ETLS'],
    [
      'a certificate not signed by the CA of SMTP_CA_FILE',
      async () => ({ ...smtp.env, SMTP_CA_FILE: noStartTls.env['SMTP_CA_FILE'] ?? '' }),
      () => smtp,
      'ESOCKET',
    ],
    [
      'a mail server that is down',
      async () => ({ ...smtp.env, SMTP_PORT: String(await freePort()) }),
      () => undefined,
      'ESOCKET',
    ],
  ];
  for (const [name, envOf, serverOf, failure] of cases) {
    it(`sends nothing to ${name}: the login answers 503`, async () => {
      // The mail settings are fixed when the app is built, so each case gets a backend of its own
      // and closes it.
      const backend = await mailingBackend(await envOf());
      try {
        const email = await newStudent(backend);
        assertNotSent(await login(backend, email, 'phone-unsafe'));
        // With the mail server down there is no list to look into, and the count falls back to 0;
        // the log line below carries the proof for that case.
        assert.equal(serverOf()?.received.length ?? 0, 0);
        assert.ok(notDeliveredLine(backend.logLines, email).includes(failure), backend.logLines.join('\n'));
        // No mail arrived to read a code from, so only the address is looked for in the log.
        assertLogKeepsSecrets(backend.logLines, email, []);
      } finally {
        await backend.app.close();
      }
    });
  }
});
