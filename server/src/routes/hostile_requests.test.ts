/*
 * Checks a table of requests in one loop: each row's send prepares the server, makes the request
 * and returns the single answer that is compared with the row's expected status, body and headers,
 * after which its optional then looks at the state left behind. Helpers at the top build multipart
 * and form bodies by hand, so that a row can choose the order of parts or leave a body unfinished.
 * Some rows are mapped from short lists that share one check. A last test, outside the table,
 * starts a server twice over one database file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { picturePath } from '../pictures.ts';
import { demoPassword, demoStudent } from '../seed.ts';
import type { Settings } from '../settings.ts';
import {
  type Answer,
  list,
  loginAnswer,
  record,
  signInWithOtp,
  startTestServer,
  testBaseUrl,
  testLimits,
  type TestServer,
  text,
} from '../test_support.ts';
import { quizPagePrefix } from './quiz_site.ts';

// Requests an attacker (or a careless client) sends, each against a fresh backend, and the answer each
// must get. A row may put the backend in the state its request meets first, and check afterwards that
// the request changed nothing it must not change.

const day = 24 * 60 * 60 * 1000;
const hour = 60 * 60 * 1000;
const tinyPng = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * Only the status is compared for every row. A body left out is not looked at, and headers beyond
 * those named are ignored.
 */
interface Expected {
  statusCode: number;
  /** The whole JSON answer, or a pattern its text must match. */
  body?: unknown;
  headers?: Record<string, string | RegExp>;
}

/**
 * send may make several requests and assert on them as it goes; only the answer it returns meets
 * the row's expectation. t lets a row mock the clock for its own test.
 */
interface Row {
  label: string;
  settings?: Partial<Settings>;
  send: (server: TestServer, t: TestContext) => Promise<Answer>;
  answer: Expected;
  /** What must hold afterwards. */
  then?: (server: TestServer) => Promise<void>;
}

const boundary = 'tavrin-hostile-boundary';
type Part = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/**
 * With closed false the final delimiter is missing, so a parser goes on waiting for more. No parts
 * and closed false give zero bytes.
 */
function multipartBytes(parts: Part[], closed = true): Buffer {
  const chunks = parts.map((part) => {
    const [name, value, fileName] = part;
    const head =
      fileName === undefined
        ? `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    // The line break after the value belongs to the delimiter that follows; without it the next
    // boundary would be read as part of the value.
    return Buffer.concat([Buffer.from(head), Buffer.from(value), Buffer.from('\r\n')]);
  });
  return Buffer.concat([...chunks, Buffer.from(closed ? `--${boundary}--\r\n` : '')]);
}

const multipartHeaders = { 'content-type': `multipart/form-data; boundary=${boundary}` };

/**
 * Puts an injected response into the form that the test server's own calls return. Text is parsed
 * only when it is declared JSON and not empty: a HEAD answer has no body, and JSON.parse('')
 * throws.
 */
function answerOf(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer {
  const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    body: isJson && response.body !== '' ? (JSON.parse(response.body) as unknown) : response.body,
  };
}

async function post(
  server: TestServer,
  url: string,
  payload: Buffer | string | PassThrough,
  headers: Record<string, string>,
): Promise<Answer> {
  return answerOf(await server.app.inject({ method: 'POST', url, payload, headers }));
}

const upload = (server: TestServer, parts: Part[]) =>
  post(server, '/learning/api/upload_user_image', multipartBytes(parts), multipartHeaders);

/** A sound upload of a small picture, the token first. */
const uploadPicture = (server: TestServer, token: string) =>
  upload(server, [
    ['auth_token', token],
    ['file', tinyPng, 'a.png'],
  ]);

/**
 * An upload whose body is still arriving: its first parts are sent, the rest never is. The answer must
 * come without the rest; a backend that waits for it would wait for ever, so the wait is bounded.
 */
async function unfinishedUpload(server: TestServer, parts: Part[]): Promise<Answer> {
  const body = new PassThrough();
  body.write(multipartBytes(parts, false));
  // The start of a large file part, which never ends.
  body.write(
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      tinyPng,
      Buffer.alloc(64 * 1024),
    ]),
  );
  const answer = post(server, '/learning/api/upload_user_image', body, multipartHeaders);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer while the upload was still arriving')), 2000);
  });
  // Whichever settles first decides the row. In both cases the timer is cleared, so that it does
  // not hold the process up, and the body is ended, so that the request does not stay open when
  // the server is closed.
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
    body.end();
  }
}

/**
 * Values are encoded twice, the form in which the password change is sent: "a b" becomes "a%20b"
 * and then "a%2520b".
 */
function passwordForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(encodeURIComponent(value))}`)
    .join('&');
}

const changePassword = (server: TestServer, url: string, fields: Record<string, string>) =>
  post(server, url, passwordForm(fields), { 'content-type': 'application/x-www-form-urlencoded' });

const signedIn = (server: TestServer, deviceId = 'hostile-phone') =>
  signInWithOtp(server, demoStudent.email, demoPassword, deviceId);

async function freeCourseId(server: TestServer): Promise<string> {
  return text(record(list((await server.api('free_courses')).body)[0])['id']);
}

async function signUp(server: TestServer, email: string): Promise<Answer> {
  return server.api('signup_mobile_free', {
    name: 'Probe',
    place: '',
    email,
    password: 'probe-pw',
    phone: '',
    course: await freeCourseId(server),
  });
}

/**
 * In the rows below '0' is the answer to a right password from this new device, and '2' the answer
 * when the login is refused.
 */
const loginStatus = async (server: TestServer, email: string, password = demoPassword) =>
  record((await server.api('login', { email, password, device_id: 'probe-phone' })).body)['status'];

/**
 * Cuts the base address off by its length, which leaves the path that server.get takes; this
 * relies on the image address starting with testBaseUrl.
 */
async function pictureOf(server: TestServer, token: string): Promise<string> {
  return text(record((await server.api('userdata', { auth_token: token })).body)['image']).slice(
    testBaseUrl.length,
  );
}

/** The quiz page of the demo course's first quiz for a user id. */
async function quizPage(server: TestServer, token: string, userId: string): Promise<string> {
  // The token only fetches the lesson list; the user id goes into the address as given, so a row
  // can ask for somebody else's page.
  const sections = list((await server.api('sections_sub', { auth_token: token, course_id: '1' })).body);
  const quiz = record(list(record(sections[0])['lessons'])[0]);
  return `${quizPagePrefix}/${text(quiz['id'])}/${userId}`;
}

const privateAnswerHeaders = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
/**
 * 31536000 seconds are 365 days. private keeps the picture out of shared caches, and immutable
 * spares the browser from asking again while it is fresh.
 */
const longPrivateCache = 'private, max-age=31536000, immutable';

const rows: Row[] = [
  // Pictures name nobody.
  {
    label: 'the default picture address made from a known e-mail',
    send: (s) => s.get(picturePath('profiles', demoStudent.email)),
    answer: { statusCode: 404 },
  },
  {
    label: 'the default picture address made from the e-mail of a new sign-up',
    // The sign-up is asserted first, since a 404 for an account that was never made would prove
    // nothing.
    send: async (s) => {
      assert.deepEqual((await signUp(s, 'probe.name@example.test')).body, { status: 'success' });
      return s.get(picturePath('profiles', 'probe.name@example.test'));
    },
    answer: { statusCode: 404 },
    // The new student does have a picture, at an address of 32 hex digits, so the 404 above comes
    // from the address and not from a missing picture.
    then: async (s) => {
      const { token } = await signInWithOtp(s, 'probe.name@example.test', 'probe-pw', 'probe-phone');
      const picture = await pictureOf(s, token);
      assert.match(picture, /^\/uploads\/profiles\/[0-9a-f]{32}\.png$/);
      const served = await s.get(picture);
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['cache-control'], longPrivateCache);
    },
  },
  {
    label: 'the default picture of the demo student, at its own address',
    send: async (s) => s.get(await pictureOf(s, (await signedIn(s)).token)),
    answer: { statusCode: 200, headers: { 'cache-control': longPrivateCache, 'content-type': 'image/png' } },
  },

  // HEAD is refused on the API: it has no limit of its own to spend and runs nothing.
  {
    label: 'HEAD of a login once the minute’s logins are spent',
    settings: { limits: testLimits({ loginsPerMinute: 2 }) },
    // Two logins use up the limit of 2. The HEAD that follows must get 405 and not 429, so the
    // method has to be judged before the limit.
    send: async (s) => {
      for (let i = 0; i < 2; i++) await s.api('login', { email: 'x@example.test', password: 'x' });
      const query = `email=${encodeURIComponent(demoStudent.email)}&password=${demoPassword}&device_id=h`;
      return answerOf(await s.app.inject({ method: 'HEAD', url: `/learning/api/login?${query}` }));
    },
    answer: { statusCode: 405, headers: { allow: 'GET' } },
    // The query held the right credentials, for which a login from a new device sends a code; the
    // absence of one shows that no login ran.
    then: async (s) => assert.equal(s.mailbox.latestCodeFor(demoStudent.email), undefined),
  },
  {
    label: 'HEAD of a sign-up',
    send: async (s) => {
      const query = `name=H&place=&email=head%40example.test&password=head-pw&phone=&course=${await freeCourseId(s)}`;
      return answerOf(
        await s.app.inject({ method: 'HEAD', url: `/learning/api/signup_mobile_free?${query}` }),
      );
    },
    answer: { statusCode: 405 },
    then: async (s) => assert.equal(await loginStatus(s, 'head@example.test', 'head-pw'), '2'),
  },
  {
    label: 'HEAD of verify_otp with the right code',
    // The GET must come after the HEAD: had the HEAD used up the code, the GET could not answer
    // with status 1. The HEAD's own answer is kept and returned for the row.
    send: async (s) => {
      const login = await loginAnswer(s, demoStudent.email, demoPassword, 'h');
      const code = s.mailbox.latestCodeFor(demoStudent.email) ?? '';
      const query = `otp=${code}&device_id=h&user_id=${text(login['user_id'])}`;
      const answer = answerOf(
        await s.app.inject({ method: 'HEAD', url: `/learning/api/verify_otp?${query}` }),
      );
      // The code is still open: the GET that follows binds the device.
      const verified = await s.api('verify_otp', {
        otp: code,
        device_id: 'h',
        user_id: text(login['user_id']),
      });
      assert.equal(record(verified.body)['status'], 1);
      return answer;
    },
    answer: { statusCode: 405 },
  },

  // Uploads are refused before they are read.
  {
    label: 'an upload without a token whose file is still arriving',
    // With no field before the file, the start of the file part has to be enough for the refusal.
    send: (s) => unfinishedUpload(s, []),
    answer: { statusCode: 401 },
  },
  {
    label: 'an upload with a wrong token whose file is still arriving',
    send: (s) => unfinishedUpload(s, [['auth_token', 'not-a-token']]),
    answer: { statusCode: 401 },
  },
  {
    label: 'an upload with the file sent before the token',
    // The token is a good one; only its place is wrong. It has to come before the file, because
    // the refusal may not wait for the file to be read.
    send: async (s) =>
      upload(s, [
        ['file', tinyPng, 'a.png'],
        ['auth_token', (await signedIn(s)).token],
      ]),
    answer: { statusCode: 401 },
  },
  {
    label: 'an upload beyond the uploads in flight',
    settings: { limits: testLimits({ uploadsAtOnce: 1 }) },
    send: async (s) => {
      const { token } = await signedIn(s);
      // This request holds the only slot: its token has arrived, its file has not.
      const first = new PassThrough();
      first.write(multipartBytes([['auth_token', token]], false));
      const firstAnswer = post(s, '/learning/api/upload_user_image', first, multipartHeaders);
      // Gives the first upload time to reach its handler and take the slot; sent at once, the
      // second might come first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const second = await uploadPicture(s, token);
      // latin1 maps each byte to one character and back, so the picture's bytes survive being put
      // into a text. UTF-8 would change those above 0x7f.
      first.end(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n${tinyPng.toString('latin1')}\r\n--${boundary}--\r\n`,
        'latin1',
      );
      assert.equal((await firstAnswer).statusCode, 200);
      // The slot is free again once the first has been answered.
      assert.equal((await uploadPicture(s, token)).statusCode, 200);
      return second;
    },
    answer: { statusCode: 503, body: { status: 'busy', message: 'busy, try again later' } },
  },
  {
    label: 'the uploads of one address beyond its limit a minute',
    settings: { limits: testLimits({ uploadsPerMinute: 2 }) },
    send: async (s) => {
      const { token } = await signedIn(s);
      for (let i = 0; i < 2; i++) {
        assert.equal((await uploadPicture(s, token)).statusCode, 200);
      }
      return uploadPicture(s, token);
    },
    answer: { statusCode: 429 },
  },

  // Private answers are never cached.
  ...(
    [
      ['userdata', (s, token) => s.api('userdata', { auth_token: token })],
      ['my_courses', (s, token) => s.api('my_courses', { auth_token: token })],
      ['sections', (s, token) => s.api('sections', { auth_token: token, course_id: '1' })],
      ['top_courses', (s) => s.api('top_courses')],
      ['a refused token', (s) => s.api('userdata', { auth_token: 'nope' })],
      ['an unknown endpoint', (s) => s.api('no_such_endpoint')],
    ] as [string, (s: TestServer, token: string) => Promise<Answer>][]
  ).map(([name, send]): Row => ({
    label: `the answer of ${name}`,
    // Each row signs in, even those that ignore the token. The expected status is picked by name:
    // 401 for the refused token, 404 for the unknown endpoint, 200 for the others; the headers are
    // the same for all.
    send: async (s) => send(s, (await signedIn(s)).token),
    answer: {
      statusCode: name === 'a refused token' ? 401 : name === 'an unknown endpoint' ? 404 : 200,
      headers: privateAnswerHeaders,
    },
  })),
  {
    label: 'the answer of a login, which carries a token',
    send: (s) => s.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'p' }),
    answer: { statusCode: 200, headers: privateAnswerHeaders },
  },
  {
    label: 'an uploaded picture',
    send: async (s) => {
      const answer = await uploadPicture(s, (await signedIn(s)).token);
      return s.get(text(record(answer.body)['image']).slice(testBaseUrl.length));
    },
    answer: { statusCode: 200, headers: { 'cache-control': longPrivateCache } },
  },

  // E-mail addresses at sign-up and login.
  ...(
    [
      [' student@tavrin.test', 'exists'],
      ['STUDENT@Tavrin.Test', 'exists'],
      ['not-an-email', 'invalid_email'],
      ['<script>@x', 'invalid_email'],
      ['student@tavrin.test\nBcc: x@example.test', 'invalid_email'],
      [`${'a'.repeat(250)}@example.test`, 'invalid_email'],
    ] as const
  ).map(([email, status]): Row => ({
    label: `a sign-up for ${JSON.stringify(email)}`,
    send: (s) => signUp(s, email),
    answer: { statusCode: 200, body: { status } },
  })),
  {
    label: 'a sign-up for an address with blanks around it',
    send: (s) => signUp(s, '  new.one@example.test '),
    answer: { statusCode: 200, body: { status: 'success' } },
    then: async (s) => {
      assert.equal(await loginStatus(s, 'new.one@example.test', 'probe-pw'), '0');
      assert.equal(record((await signUp(s, 'new.one@example.test')).body)['status'], 'exists');
    },
  },
  {
    label: 'a login with the e-mail in other letter case and blanks around it',
    send: (s) => s.api('login', { email: ' Student@Tavrin.TEST ', password: demoPassword, device_id: 'p' }),
    answer: { statusCode: 200 },
    // The row itself checks only the status code; '0' in the body shows that the password was
    // accepted for the address as written.
    then: async (s) => assert.equal(await loginStatus(s, ' Student@Tavrin.TEST '), '0'),
  },

  // The password change.
  {
    label: 'the right current password after ten wrong ones within the hour',
    send: async (s, t) => {
      // Only Date is mocked; real timers go on, so that the requests can finish.
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const { token } = await signedIn(s);
      const url = '/learning/api/update_password';
      const change = (current: string) =>
        changePassword(s, url, {
          auth_token: token,
          new_password: 'next-pw',
          current_password: current,
          confirm_password: 'next-pw',
        });
      for (let i = 0; i < 10; i++)
        assert.equal(record((await change(`wrong-${i}`)).body)['status'], 'failed');
      const refused = await change(demoPassword);
      // Date and the server's own clock are moved by the same 3,601,000 ms, one second past the
      // hour, so that the two stay in step.
      t.mock.timers.setTime(Date.now() + hour + 1000);
      s.advance(hour + 1000);
      assert.equal(record((await change(demoPassword)).body)['status'], 'success');
      return refused;
    },
    answer: {
      statusCode: 200,
      body: { status: 'failed', message: 'too many wrong passwords, try again later' },
    },
  },
  {
    label: 'a password change checked by the query token, with another token in the body',
    send: async (s) => {
      const { token } = await signedIn(s);
      const answer = await changePassword(s, `/learning/api/update_password?auth_token=${token}`, {
        auth_token: 'another-token',
        new_password: 'next-pw',
        current_password: demoPassword,
        confirm_password: 'next-pw',
      });
      // The session that was checked is the one kept.
      assert.equal((await s.api('userdata', { auth_token: token })).statusCode, 200);
      return answer;
    },
    answer: { statusCode: 200, body: { status: 'success' } },
  },

  // Sessions end, however often they are used.
  {
    label: 'a session used every 60 days, past 180 days after its login',
    send: async (s) => {
      const { token } = await signedIn(s);
      // Two uses, at 60 and 120 days, keep the session from lying idle; the last request comes at
      // 180 days and 1 ms. The refusal therefore depends on the age of the login, not on the last
      // use.
      for (let i = 0; i < 2; i++) {
        s.advance(60 * day);
        assert.equal((await s.api('userdata', { auth_token: token })).statusCode, 200);
      }
      s.advance(60 * day + 1);
      return s.api('userdata', { auth_token: token });
    },
    answer: { statusCode: 401 },
  },

  // The quiz stand-in.
  {
    label: 'the quiz page, framed only by the app',
    // The pattern ends at ";" or at the end of the header, so one more allowed ancestor would fail
    // the row.
    send: async (s) => {
      const { token, userId } = await signedIn(s);
      return s.get(await quizPage(s, token, userId));
    },
    answer: {
      statusCode: 200,
      headers: {
        'content-security-policy':
          /frame-ancestors 'self' http:\/\/backend\.test:9000 http:\/\/localhost:8081(;|$)/,
      },
    },
  },
  ...(
    [
      ['an unknown user id', async () => '999999'],
      [
        'a student of another course',
        async (s: TestServer) => {
          await signUp(s, 'other-course@example.test');
          return (await signInWithOtp(s, 'other-course@example.test', 'probe-pw', 'o')).userId;
        },
      ],
    ] as [string, (s: TestServer) => Promise<string>][]
  ).map(([who, idOf]): Row => ({
    label: `the quiz page of ${who}, beside the page of a student who has no result yet`,
    send: async (s) => {
      const { token, userId } = await signedIn(s);
      // Read before anything is sent, this page is the measure: the probed page must equal it to
      // the letter, which leaves no sign of whether the id exists.
      const known = await s.get(await quizPage(s, token, userId));
      const address = await quizPage(s, token, await idOf(s));
      const probed = await s.get(address);
      assert.equal(probed.body, known.body);
      // Answers sent for that id are scored and recorded for nobody.
      const sent = await post(s, address, 'q1=0', { 'content-type': 'application/x-www-form-urlencoded' });
      // The post is answered with 200 like an ordinary one; the unchanged page on the next read is
      // the sign that nothing was recorded.
      assert.equal(sent.statusCode, 200);
      assert.equal((await s.get(address)).body, known.body);
      return probed;
    },
    answer: { statusCode: 200 },
  })),

  // Progress reports.
  {
    label: 'a progress report without a lesson id',
    send: async (s) =>
      s.api('save_course_progress', { auth_token: (await signedIn(s)).token, progress: '1' }),
    answer: { statusCode: 400 },
  },
];

describe('hostile requests and the answers they must get', () => {
  for (const row of rows) {
    it(row.label, async (t) => {
      // A server of its own for each row means that limits, clock and accounts changed by one row
      // do not reach the next.
      const server = await startTestServer(row.settings);
      try {
        const answer = await row.send(server, t);
        assert.equal(answer.statusCode, row.answer.statusCode, JSON.stringify(answer.body));
        if (row.answer.body !== undefined) assert.deepEqual(answer.body, row.answer.body);
        for (const [name, value] of Object.entries(row.answer.headers ?? {})) {
          // A header that is absent becomes the text "undefined", which fails the comparison.
          // Names in the rows are in lower case, as injected responses list them.
          const header = String(answer.headers[name]);
          if (typeof value === 'string') assert.equal(header, value, name);
          else assert.match(header, value, name);
        }
        await row.then?.(server);
      } finally {
        await server.close();
      }
    });
  }

  it('renames, at start, a default picture that an older database named after the e-mail', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-pictures-'));
    const databaseFile = path.join(folder, 'old.sqlite');
    try {
      // The first start creates the database with the demo student and stops, so that the row can
      // then be changed by hand.
      await (await startTestServer({ databaseFile })).close();
      const oldName = picturePath('profiles', demoStudent.email);
      const db = new Database(databaseFile);
      db.prepare('UPDATE students SET picture = ? WHERE email = ?').run(oldName, demoStudent.email);
      // Drawn once under its old name, as a backend that served it would have kept it.
      db.prepare('INSERT INTO drawn_pictures (site_path, png) VALUES (?, ?)').run(oldName, tinyPng);
      // The change is finished and the connection closed before the second start, which is where
      // the renaming must happen.
      db.close();
      const server = await startTestServer({ databaseFile });
      try {
        // The drawn picture stored under the old name must no longer be served there.
        assert.equal((await server.get(oldName)).statusCode, 404);
        const picture = await pictureOf(server, (await signedIn(server)).token);
        assert.match(picture, /^\/uploads\/profiles\/[0-9a-f]{32}\.png$/);
        assert.equal((await server.get(picture)).statusCode, 200);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
