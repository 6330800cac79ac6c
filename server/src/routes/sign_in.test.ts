/*
 * Drives login, one-time codes, sign-up and sessions through a started test server and judges them
 * from outside: by answers, by the mailbox that collects the codes, and by whether a token opens
 * the data endpoints. Expiry is tested by moving the server's clock forward, not by waiting.
 * Suites whose tests bind devices or spend codes start a new server for each test, because either
 * would change the answers to later logins; the others share one server. Limits small enough to be
 * reached are passed in when the server starts.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { boundStudent, demoPassword, demoStudent, seededOtherDevice } from '../seed.ts';
import {
  addressOfLength,
  list,
  loginAnswer,
  record,
  shaped,
  signInBoundStudent,
  signInWithOtp,
  startTestServer,
  testLimits,
  type TestServer,
  text,
} from '../test_support.ts';
import { otpLifetimeMs } from './sign_in.ts';
import type { Answer } from '../test_support.ts';

/** A code refused for now rather than wrong: 429, the reason the app tells apart, and a wait. */
function assertLockedOut(answer: Answer, reason: 'code_spent' | 'wrong_codes_this_hour', maxWaitS: number) {
  assert.equal(answer.statusCode, 429, JSON.stringify(answer.body));
  assert.equal(record(answer.body)['reason'], reason);
  // A missing header turns into NaN and fails the integer check as well. The wait is at least one
  // second, so the app is not told to retry at once, and at most the time the lock can still last.
  const wait = Number(answer.headers['retry-after']);
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= maxWaitS, `Retry-After ${wait}`);
}

/**
 * Requests that need a usable token. The course, subject and chapter ids must belong to what the
 * signed-in students may see, because a good token is expected to get 200 from each of them.
 */
const dataEndpoints = (token: string): [string, Record<string, string>][] => [
  ['my_courses', { auth_token: token }],
  ['sections', { auth_token: token, course_id: '1' }],
  ['sections_chapter_by_subject', { auth_token: token, course_id: '1', subject_id: '1' }],
  ['sections_lesson_new', { auth_token: token, course_id: '1', chapter_id: '1' }],
  ['userdata', { auth_token: token }],
];

/**
 * Asks one endpoint after the other, so the statuses come back in the order of the table above.
 * With a usable token this also counts as using the session, which matters in tests about idle
 * time.
 */
async function dataStatuses(server: TestServer, token: string): Promise<number[]> {
  const statuses: number[] = [];
  for (const [endpoint, params] of dataEndpoints(token))
    statuses.push((await server.api(endpoint, params)).statusCode);
  return statuses;
}

/**
 * One entry for each request in dataEndpoints. Adding an endpoint there means adding an entry to
 * both of these lists, or the comparisons fail on length.
 */
const allRefused = [401, 401, 401, 401, 401];
const allAnswered = [200, 200, 200, 200, 200];

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('gives the same answer for an unknown e-mail, a wrong password and empty fields', async () => {
    const answers = [];
    // The third case is the bound student's right password with a space added, sent from the bound
    // device. It has to fail like the others, which shows that the password is not trimmed.
    for (const params of [
      { email: 'nobody@tavrin.test', password: demoPassword, device_id: 'd1' },
      { email: demoStudent.email, password: 'wrong-password', device_id: 'd1' },
      { email: boundStudent.email, password: `${demoPassword} `, device_id: seededOtherDevice },
      { email: '', password: '', device_id: '' },
    ]) {
      const answer = await server.api('login', params);
      answers.push([answer.statusCode, answer.body]);
    }
    assert.deepEqual(answers, Array(4).fill([200, { status: '2' }]));
    // A code is mailed only after a right password, so four failed logins leave the mailbox empty.
    assert.equal(server.mailbox.entries().length, 0);
  });

  const boundCases = [
    { name: 'the bound device', deviceId: seededOtherDevice, hasToken: true },
    { name: 'another device', deviceId: 'some-new-phone', hasToken: false },
    { name: 'an empty device id', deviceId: '', hasToken: false },
    { name: 'no device id at all', deviceId: undefined, hasToken: false },
  ];
  for (const { name, deviceId, hasToken } of boundCases) {
    it(`answers "1" with the bound device ${hasToken ? 'and a usable token' : 'and no token'} for ${name}`, async () => {
      const params: Record<string, string> = { email: boundStudent.email, password: demoPassword };
      // Undefined leaves the parameter out of the request, which is a different case from sending
      // an empty one.
      if (deviceId !== undefined) params['device_id'] = deviceId;
      const answer = record((await server.api('login', params)).body);
      const shape = { status: 'string', user_id: 'string', device_id: 'string' } as const;
      shaped(answer, hasToken ? { ...shape, token: 'string' } : shape);
      assert.equal(answer['status'], '1');
      // Only the bound device itself is told the bound id.
      assert.equal(answer['device_id'], hasToken ? seededOtherDevice : '');
      if (hasToken) assert.deepEqual(await dataStatuses(server, text(answer['token'])), allAnswered);
    });
  }

  it('answers "0" with a pending token for an unbound account, whatever the case of the e-mail', async () => {
    for (const email of [demoStudent.email, demoStudent.email.toUpperCase()]) {
      const answer = shaped(
        (await server.api('login', { email, password: demoPassword, device_id: 'd1' })).body,
        {
          status: 'string',
          token: 'string',
          user_id: 'string',
        },
      );
      assert.equal(answer['status'], '0');
      // The token is handed out before the code is checked, so until then it must open nothing.
      assert.deepEqual(await dataStatuses(server, text(answer['token'])), allRefused);
      assert.match(server.mailbox.latestCodeFor(demoStudent.email) ?? '', /^[0-9]{6}$/);
    }
  });
});

describe('verify_otp', () => {
  let server: TestServer;
  // A new server for each test, since one accepted code binds the demo student's device and turns
  // the answer to later logins from '0' into '1'.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Logs in with the right password and stops before the code is entered. The code is the newest
  // one mailed to the student, so it belongs to the returned token as long as no other login of
  // that student runs at the same time.
  async function pendingLogin(
    deviceId = 'phone-a',
  ): Promise<{ token: string; userId: string; code: string }> {
    const answer = record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: deviceId }))
        .body,
    );
    const code = server.mailbox.latestCodeFor(demoStudent.email);
    assert.ok(code !== undefined);
    return { token: text(answer['token']), userId: text(answer['user_id']), code };
  }

  // Gives back the body alone. Tests that expect a 429 or a 400 call the endpoint themselves,
  // because they need the status code or the headers.
  const verify = async (otp: string, deviceId: string, userId: string): Promise<unknown> =>
    (await server.api('verify_otp', { otp, device_id: deviceId, user_id: userId })).body;

  /** A six-digit code other than the right one. */
  const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('binds the device and activates the pending session on the right code', async () => {
    const { token, userId, code } = await pendingLogin();
    const answer = shaped(await verify(code, 'phone-a', userId), {
      status: 'number',
      email: 'string',
      user_id: 'string',
    });
    assert.equal(answer['status'], 1);
    assert.equal(answer['email'], demoStudent.email);
    assert.equal(answer['user_id'], userId);
    assert.equal(answer['token'], undefined, 'no second session is handed out');
    // This is the token from the login itself: the right code turned it from refused to answered.
    assert.deepEqual(await dataStatuses(server, token), allAnswered);

    // From now on the bound device gets a token straight from the login, without a code.
    const again = record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'phone-a' }))
        .body,
    );
    assert.equal(again['status'], '1');
    assert.equal(again['device_id'], 'phone-a');
    assert.equal(typeof again['token'], 'string');
    const elsewhere = record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'phone-b' }))
        .body,
    );
    // Comparing the whole answer also rules out a token, and the empty device id keeps the bound
    // one from being told to another device.
    assert.deepEqual(elsewhere, { status: '1', user_id: userId, device_id: '' });
  });

  it('refuses a wrong code with a bare status 0 and leaves the session pending', async () => {
    const { token, userId, code } = await pendingLogin();
    // Five inputs, as many as the tries of one code, so none of them can run into the 429 even if
    // all are counted. The last two hold the right digits with one character added, which must not
    // be trimmed or cut down to a match.
    for (const otp of [wrongCode(code), '', 'abcdef', `${code}0`, ` ${code}`]) {
      assert.deepEqual(await verify(otp, 'phone-a', userId), { status: 0 });
    }
    assert.deepEqual(await dataStatuses(server, token), allRefused);
  });

  it('still accepts the right code after 4 wrong tries', async () => {
    const { token, userId, code } = await pendingLogin();
    // One short of the limit, so the right code comes as the fifth try and is still accepted.
    for (let i = 0; i < 4; i++)
      assert.deepEqual(await verify(wrongCode(code), 'phone-a', userId), { status: 0 });
    assert.equal(record(await verify(code, 'phone-a', userId))['status'], 1);
    assert.deepEqual(await dataStatuses(server, token), allAnswered);
  });

  it('answers a code whose 5 tries are spent with 429 until it expires, right code included', async () => {
    const { token, userId, code } = await pendingLogin();
    // The fifth wrong try is itself still answered with status 0. The 429 starts with the sixth,
    // whatever code that one carries.
    for (let i = 0; i < 5; i++)
      assert.deepEqual(await verify(wrongCode(code), 'phone-a', userId), { status: 0 });
    const verifyAnswer = (otp: string) =>
      server.api('verify_otp', { otp, device_id: 'phone-a', user_id: userId });
    assertLockedOut(await verifyAnswer(code), 'code_spent', otpLifetimeMs / 1000);
    server.advance(otpLifetimeMs / 2);
    // Half the lifetime has passed, so the longest wait has halved too. Dividing by 2000 turns
    // milliseconds into seconds and takes the half in one step.
    assertLockedOut(await verifyAnswer(wrongCode(code)), 'code_spent', otpLifetimeMs / 2000);
    assert.deepEqual(await dataStatuses(server, token), allRefused);
    // A stranger still learns nothing about the student's code.
    assert.deepEqual(await verify(code, 'phone-b', userId), { status: 0 });
    // The second half completes the lifetime. The lock ends with the code, and the answer goes
    // back from 429 to a plain status 0.
    server.advance(otpLifetimeMs / 2);
    assert.deepEqual(await verify(code, 'phone-a', userId), { status: 0 }, 'an expired code is just gone');
  });

  it('sends a new code to a login after its code was spent, and that one is accepted', async () => {
    const spent = await pendingLogin();
    for (let i = 0; i < 5; i++) await verify(wrongCode(spent.code), 'phone-a', spent.userId);
    const fresh = await pendingLogin();
    // A repeated login on the same device would get the same token back while its code is open. A
    // spent code ends that, so this login has a session of its own.
    assert.notEqual(fresh.token, spent.token);
    assert.equal(server.mailbox.entries().length, 2);
    assert.equal(record(await verify(fresh.code, 'phone-a', fresh.userId))['status'], 1);
    assert.deepEqual(await dataStatuses(server, fresh.token), allAnswered);
    // Accepting the new code activates only the session it was sent for, not the older one from
    // the same device.
    assert.deepEqual(await dataStatuses(server, spent.token), allRefused);
  });

  it('accepts a code once only', async () => {
    const { userId, code } = await pendingLogin();
    assert.equal(record(await verify(code, 'phone-a', userId))['status'], 1);
    assert.deepEqual(await verify(code, 'phone-b', userId), { status: 0 });
    const login = record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'phone-b' }))
        .body,
    );
    // Still bound to the first device: the second one gets no token.
    assert.deepEqual(login, { status: '1', user_id: userId, device_id: '' });
  });

  // The end of the lifetime is exclusive: one millisecond before it the code is accepted, exactly
  // at it the code is refused.
  for (const { waitedMs, expected } of [
    { waitedMs: otpLifetimeMs - 1, expected: 1 },
    { waitedMs: otpLifetimeMs, expected: 0 },
    { waitedMs: otpLifetimeMs * 6, expected: 0 },
  ]) {
    it(`${expected === 1 ? 'accepts' : 'refuses'} a code ${waitedMs} ms after it was sent`, async () => {
      const { userId, code } = await pendingLogin();
      server.advance(waitedMs);
      assert.equal(record(await verify(code, 'phone-a', userId))['status'], expected);
    });
  }

  it('voids earlier codes when a new login sends a new one, also once the new one is dead', async () => {
    const first = await pendingLogin();
    // An expired code is not sent again: the next login brings a new one.
    server.advance(otpLifetimeMs);
    const second = await pendingLogin();
    assert.notEqual(second.token, first.token);
    // Two codes can happen to have the same digits, and then the older digits would rightly be
    // accepted, so the check is skipped in that case.
    if (first.code !== second.code)
      assert.deepEqual(await verify(first.code, 'phone-a', first.userId), { status: 0 });
    // The answers are not checked, because the older code tried above may already have used one of
    // the five tries, and then the last of these gets a 429.
    for (let i = 0; i < 5; i++) await verify(wrongCode(second.code), 'phone-a', second.userId);
    const afterSpent = await server.api('verify_otp', {
      otp: first.code,
      device_id: 'phone-a',
      user_id: first.userId,
    });
    // Only success is ruled out, since a spent code may answer with 429 instead of status 0.
    assert.notEqual(record(afterSpent.body)['status'], 1, 'the older code came back');
    const third = await pendingLogin();
    // The two earlier codes cost the third one at most two of its five tries, so it is still open
    // when the right digits are sent below.
    for (const earlier of [first, second]) {
      if (earlier.code !== third.code)
        assert.deepEqual(await verify(earlier.code, 'phone-a', earlier.userId), { status: 0 });
    }
    assert.equal(record(await verify(third.code, 'phone-a', third.userId))['status'], 1);
    assert.deepEqual(await verify(first.code, 'phone-b', first.userId), { status: 0 });
    assert.deepEqual(await dataStatuses(server, first.token), allRefused);
    assert.deepEqual(await dataStatuses(server, second.token), allRefused);
    assert.deepEqual(await dataStatuses(server, third.token), allAnswered);
  });

  it('refuses a code sent with another user id, a malformed user id or no device id', async () => {
    const { userId, code } = await pendingLogin();
    // A login from a device that is not the bound one still answers the user id, which gives the
    // table below a real id of another student.
    const boundLogin = await loginAnswer(server, boundStudent.email, demoPassword, 'x');
    for (const [deviceId, user] of [
      ['phone-a', text(boundLogin['user_id'])],
      ['phone-a', '999'],
      ['', userId],
    ] as const) {
      assert.deepEqual(await verify(code, deviceId, user), { status: 0 }, `device ${deviceId}, user ${user}`);
    }
    // Ids that are not well formed are refused as bad requests. The id 999 above is well formed
    // but wrong, so it got the same status 0 as a wrong code.
    for (const user of ['', `${userId}abc`, '0']) {
      const answer = await server.api('verify_otp', { otp: code, device_id: 'phone-a', user_id: user });
      assert.equal(answer.statusCode, 400, `user ${user}`);
    }
    // None of the refused requests has used the code up.
    assert.equal(record(await verify(code, 'phone-a', userId))['status'], 1);
  });

  it('refuses the right code of a login that sent no device id, and binds nothing', async () => {
    // A platform without a device id logs in with an empty one; its code is mailed like any other.
    const { token, userId, code } = await pendingLogin('');
    const answer = await server.api('verify_otp', { otp: code, device_id: '', user_id: userId });
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.body, { status: 0 });
    // The token of that login has to stay closed too, not only the answer to the code be a
    // refusal.
    assert.equal((await server.api('my_courses', { auth_token: token })).statusCode, 401);
    // The student can still sign in by logging in again with a device id, which shows that the
    // empty one was not bound to the account.
    const later = await pendingLogin('phone-a');
    assert.equal(record(await verify(later.code, 'phone-a', later.userId))['status'], 1);
  });
});

describe('signup_mobile_free', () => {
  let server: TestServer;
  let freeCourseIds: string[];
  before(async () => {
    server = await startTestServer();
    freeCourseIds = list((await server.api('free_courses')).body).map((c) => text(record(c)['id']));
  });
  after(() => server.close());

  // Fills in what a test leaves out. Only a missing field gets its default: an empty text is sent
  // as it is, which the tests for blank fields rely on. The default address is the same each time,
  // so a test that expects success has to bring its own.
  const signUp = async (
    fields: Partial<Record<'name' | 'place' | 'email' | 'password' | 'phone' | 'course', string>>,
  ) =>
    (
      await server.api('signup_mobile_free', {
        name: fields.name ?? 'Meera',
        place: fields.place ?? 'Pune',
        email: fields.email ?? 'meera@example.test',
        password: fields.password ?? 'meera-pass',
        phone: fields.phone ?? '9811111111',
        course: fields.course ?? freeCourseIds[0] ?? '',
      })
    ).body;

  it('registers a student in the chosen free course, who then signs in through the one-time password', async () => {
    // The third free course, because the first is the default of signUp and would not show that
    // the choice was followed.
    const course = freeCourseIds[2] ?? '';
    assert.deepEqual(await signUp({ email: 'new.student@example.test', password: 'first pass', course }), {
      status: 'success',
    });
    const { token } = await signInWithOtp(server, 'new.student@example.test', 'first pass', 'new-phone');
    const courses = list((await server.api('my_courses', { auth_token: token })).body).map(record);
    assert.deepEqual(
      courses.map((c) => c['id']),
      [course],
    );
    const account = record((await server.api('userdata', { auth_token: token })).body);
    assert.equal(account['first_name'], 'Meera');
    assert.equal(account['email'], 'new.student@example.test');
  });

  for (const email of [demoStudent.email, 'Student@Tavrin.TEST']) {
    it(`answers "exists" for the known address ${email}`, async () => {
      assert.deepEqual(await signUp({ email }), { status: 'exists' });
    });
  }

  // Well-formed ids that name no free course, so the request is understood and the refusal comes
  // as a status in the body.
  for (const course of ['1', '2', '999']) {
    it(`answers "invalid_course" for course ${JSON.stringify(course)}, which is not a free course`, async () => {
      assert.deepEqual(await signUp({ email: `course-${course}@example.test`, course }), {
        status: 'invalid_course',
      });
      // The status '2' is the answer for an unknown account, so the refused sign-up has not left
      // one behind.
      const login = await server.api('login', {
        email: `course-${course}@example.test`,
        password: 'meera-pass',
      });
      assert.deepEqual(login.body, { status: '2' });
    });
  }

  for (const course of ['', 'free', '01']) {
    it(`answers 400 for the malformed course id ${JSON.stringify(course)}`, async () => {
      // Sent without the signUp helper, which returns only the body and would hide the status
      // code.
      const answer = await server.api('signup_mobile_free', {
        name: 'M',
        place: '',
        email: `malformed-course@example.test`,
        password: 'p',
        phone: '',
        course,
      });
      assert.equal(answer.statusCode, 400);
    });
  }

  for (const fields of [{ email: '' }, { email: '   ' }, { password: '' }]) {
    it(`answers "invalid" for ${JSON.stringify(fields)}`, async () => {
      // The fields of the case come last and replace the default, so the empty password is sent
      // with a good address. An address of spaces alone counts as blank.
      assert.deepEqual(await signUp({ email: 'blank@example.test', ...fields }), { status: 'invalid' });
    });
  }

  // The last column is what a login answers afterwards: '2' where no account was made, '0' where
  // one was made and now waits for its code. The longest address taken has 254 characters.
  for (const [name, email, status, loginStatus] of [
    ['an address with a no-break space in its local part', 'new\u00a0one@example.test', 'invalid_email', '2'],
    [
      'an address followed by a next line, which trimming keeps',
      'new.one@example.test\u0085',
      'invalid_email',
      '2',
    ],
    ['an address of 255 characters', addressOfLength(255), 'invalid_email', '2'],
    ['an address of 254 characters', addressOfLength(254), 'success', '0'],
  ] as const) {
    it(`answers "${status}" for ${name}`, async () => {
      assert.deepEqual(await signUp({ email }), { status });
      const login = await server.api('login', { email, password: 'meera-pass', device_id: 'length-phone' });
      assert.equal(record(login.body)['status'], loginStatus);
    });
  }

  // Characters that mean something in a query string or have to be encoded there. Decoding twice
  // would show in the percent case, where 100%25 would become 100%, and trimming would show in the
  // case with outer spaces.
  const specialTexts = [
    { label: 'ampersand and equals', value: 'a&b=c' },
    { label: 'hash', value: 'pass#word' },
    { label: 'plus', value: 'one+two' },
    { label: 'spaces', value: ' two  spaces ' },
    { label: 'percent', value: '100%25 sure %' },
    { label: 'non-ASCII', value: 'Zoë पासवर्ड 学生 😀' },
    { label: 'all at once', value: '&=#+ ?/é' },
  ];
  for (const { label, value } of specialTexts) {
    it(`keeps a name and a password with ${label} exactly as typed`, async () => {
      // Turns each label into an address of its own by replacing every run of other characters
      // with a hyphen, so 'all at once' becomes all-at-once.
      const email = `${label.replace(/\W+/g, '-')}@example.test`;
      assert.deepEqual(await signUp({ email, password: value, name: value, place: value }), {
        status: 'success',
      });
      // If the server read a plus as a space in both requests, the typed password would still
      // match and the sign-in below would pass. Only a login with real spaces tells the two
      // readings apart.
      if (value.includes('+')) {
        const spaced = await server.api('login', { email, password: value.replaceAll('+', ' ') });
        assert.deepEqual(spaced.body, { status: '2' }, 'a plus must not be read as a space');
      }
      const { token } = await signInWithOtp(server, email, value, `device-${label}`);
      assert.equal(record((await server.api('userdata', { auth_token: token })).body)['first_name'], value);
    });
  }

  it('reads a raw plus in the address as a plus, not as a space', async () => {
    // The address is written out by hand, so the plus signs reach the server as they stand.
    assert.deepEqual(
      (
        await server.get(
          `/learning/api/signup_mobile_free?name=A+B&place=&email=raw%40example.test&password=x+y&phone=&course=${freeCourseIds[0] ?? ''}`,
        )
      ).body,
      { status: 'success' },
    );
    // The encoded space makes this password 'x y', which has to be a different one from the 'x+y'
    // that was signed up.
    assert.deepEqual((await server.get('/learning/api/login?email=raw%40example.test&password=x%20y')).body, {
      status: '2',
    });
    const { token } = await signInWithOtp(server, 'raw@example.test', 'x+y', 'raw-device');
    assert.equal(record((await server.api('userdata', { auth_token: token })).body)['first_name'], 'A+B');
  });
});

describe('codes tied to their login', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Insists on status '0', so a test fails right here if the account is already bound. Each call
  // returns the code that was newest after its own login, which lets a test hold the codes of two
  // logins side by side.
  const login = async (deviceId: string) => {
    const answer = record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: deviceId }))
        .body,
    );
    assert.equal(answer['status'], '0');
    const code = server.mailbox.latestCodeFor(demoStudent.email);
    assert.ok(code !== undefined);
    return { token: text(answer['token']), userId: text(answer['user_id']), code };
  };
  const verify = async (otp: string, deviceId: string, userId: string) =>
    record((await server.api('verify_otp', { otp, device_id: deviceId, user_id: userId })).body)['status'];
  // Adds one and wraps around, so 999999 becomes 000000. The padding puts back leading zeros lost
  // in the number: 000041 becomes 000042, not 42.
  const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it("binds only the student's own login when someone with the password logs in just after", async () => {
    const student = await login('student-phone');
    const attacker = await login('attacker-phone');
    assert.equal(await verify(student.code, 'student-phone', student.userId), 1);
    assert.deepEqual(await dataStatuses(server, student.token), allAnswered);
    // Both sessions were pending for the same student, and only the one whose code was typed has
    // opened.
    assert.deepEqual(await dataStatuses(server, attacker.token), allRefused);
    // The attacker's own code is void now, and his device was never bound.
    assert.equal(await verify(attacker.code, 'attacker-phone', attacker.userId), 0);
    const again = await loginAnswer(server, demoStudent.email, demoPassword, 'attacker-phone');
    assert.deepEqual(again, { status: '1', user_id: student.userId, device_id: '' });
  });

  it('refuses the code from another device, so the student typing the newest mail cannot bind the attacker', async () => {
    const student = await login('student-phone');
    const attacker = await login('attacker-phone');
    // The code is the newest one and correct, but it was sent for another device. A code counts
    // only together with the device its login named.
    assert.equal(await verify(attacker.code, 'student-phone', student.userId), 0);
    assert.deepEqual(await dataStatuses(server, attacker.token), allRefused);
    // The refusal just before has not cost the student their own, older code.
    assert.equal(await verify(student.code, 'student-phone', student.userId), 1);
  });

  it("leaves a stranger's wrong tries without effect on the student's code", async () => {
    const student = await login('student-phone');
    // Twelve tries from three devices without a login, four from each. That is more than the 5 a
    // code allows and more than the 10 an account has in an hour, so if they counted against the
    // student, the right code would be refused below.
    for (let i = 0; i < 12; i++) {
      assert.equal(await verify(otherCode(student.code), `stranger-${i % 3}`, student.userId), 0);
    }
    assert.equal(await verify(student.code, 'student-phone', student.userId), 1);
    assert.deepEqual(await dataStatuses(server, student.token), allAnswered);
  });

  it('refuses an account that keeps failing across fresh codes, right code included, until the hour has passed', async (t) => {
    // Stops the system date, so that the hour passes only when the test says so. It is later moved
    // by the same amount as the server's clock, and code that reads either one sees the same time
    // go by.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    let wrong = 0;
    // Two wrong tries per fresh code, from fresh logins on fresh devices: ten in all before the limit.
    while (wrong < 10) {
      const device = `phone-${wrong}`;
      const { userId, code } = await login(device);
      // The inner loop moves the outer count as well, so there are five rounds of two, on the
      // devices phone-0, phone-2 and so on up to phone-8. No single code comes near its own limit
      // of 5.
      for (let i = 0; i < 2; i++, wrong++) assert.equal(await verify(otherCode(code), device, userId), 0);
    }
    const fresh = await login('phone-a');
    const refused = await server.api('verify_otp', {
      otp: fresh.code,
      device_id: 'phone-a',
      user_id: fresh.userId,
    });
    // No wrong try was made with this code, so the refusal can only come from the count kept for
    // the account, as the reason confirms.
    assertLockedOut(refused, 'wrong_codes_this_hour', 60 * 60);
    assert.deepEqual(await dataStatuses(server, fresh.token), allRefused);

    // One second more than the hour, so the test does not depend on which side the exact end
    // falls.
    t.mock.timers.setTime(Date.now() + 60 * 60 * 1000 + 1000);
    server.advance(60 * 60 * 1000 + 1000);
    const later = await login('phone-a');
    assert.equal(await verify(later.code, 'phone-a', later.userId), 1);
  });

  it('leaves the other accounts alone when one is locked', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // Twice five wrong tries make the ten of the hourly limit. The second round gets a new code,
    // because the first one is spent by then.
    for (let round = 0; round < 2; round++) {
      const { userId, code } = await login('phone-a');
      for (let i = 0; i < 5; i++) await verify(otherCode(code), 'phone-a', userId);
    }
    // The second code on this device is spent as well, so both reasons apply. The one for the
    // account is reported, as it lasts beyond the next login.
    assertLockedOut(
      await server.api('verify_otp', { otp: '000000', device_id: 'phone-a', user_id: '1' }),
      'wrong_codes_this_hour',
      60 * 60,
    );
    await server.api('signup_mobile_free', {
      name: 'Other',
      place: '',
      email: 'other@example.test',
      password: 'other-pass',
      phone: '',
      course: text(record(list((await server.api('free_courses')).body)[0])['id']),
    });
    // A full sign-in from the same test address goes through, so the lock belongs to the account
    // and not to the caller.
    await signInWithOtp(server, 'other@example.test', 'other-pass', 'other-phone');
  });
});

describe('a login repeated on the same device', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const login = async (deviceId: string) =>
    record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: deviceId }))
        .body,
    );
  // Lists the code of each mail, repeats included: the length counts the mails, and a Set of the
  // list counts the different codes.
  const codesMailed = () => server.mailbox.entries().map((entry) => entry.code);

  it('answers the same pending session and mails the same code again while the code is open', async () => {
    const first = await login('phone-a');
    // One second before the end, when the code is still open.
    server.advance(otpLifetimeMs - 1000);
    const second = await login('phone-a');
    // The whole answers are equal, token included, so it does not matter which of the two mails
    // the student opens.
    assert.deepEqual(second, first);
    const mailed = codesMailed();
    assert.equal(mailed.length, 2);
    assert.equal(mailed[0], mailed[1]);

    const verified = await server.api('verify_otp', {
      otp: mailed[0] ?? '',
      device_id: 'phone-a',
      user_id: text(first['user_id']),
    });
    assert.equal(record(verified.body)['status'], 1);
    assert.deepEqual(await dataStatuses(server, text(first['token'])), allAnswered);
  });

  it('keeps one session and one code for two logins sent at once', async () => {
    // Both requests are on their way before either is answered, so the second cannot rely on
    // having seen the first one's answer.
    const [first, second] = await Promise.all([login('phone-a'), login('phone-a')]);
    assert.equal(first['token'], second?.['token']);
    assert.equal(new Set(codesMailed()).size, 1);
    const code = codesMailed()[0] ?? '';
    const userId = text(first['user_id']);
    assert.equal(
      record((await server.api('verify_otp', { otp: code, device_id: 'phone-a', user_id: userId })).body)[
        'status'
      ],
      1,
    );
    assert.deepEqual(await dataStatuses(server, text(first['token'])), allAnswered);
  });

  it('keeps counting the tries of the code it sends again', async () => {
    const first = await login('phone-a');
    const code = codesMailed()[0] ?? '';
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const userId = text(first['user_id']);
    for (let i = 0; i < 3; i++)
      await server.api('verify_otp', { otp: wrong, device_id: 'phone-a', user_id: userId });
    await login('phone-a');
    for (let i = 0; i < 2; i++)
      await server.api('verify_otp', { otp: wrong, device_id: 'phone-a', user_id: userId });
    // Three tries before the repeated login and two after it make five, so even the right code now
    // comes too late. Had the count started again, only two would stand and the code would be
    // accepted.
    const spent = await server.api('verify_otp', { otp: code, device_id: 'phone-a', user_id: userId });
    assert.equal(spent.statusCode, 429, 'a repeated login gave the code its tries back');
  });

  it('starts afresh once the code has expired, and gives another device its own session', async () => {
    const first = await login('phone-a');
    const elsewhere = await login('phone-b');
    assert.notEqual(elsewhere['token'], first['token']);
    server.advance(otpLifetimeMs);
    const later = await login('phone-a');
    assert.notEqual(later['token'], first['token']);
    // Three mails: the first device, the other device, and the first one again after its code had
    // expired.
    assert.equal(codesMailed().length, 3);
    assert.deepEqual(await dataStatuses(server, text(first['token'])), allRefused);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The idle time is set here to 30 days, and the steps in the tests below are worked out from
    // that number.
    server = await startTestServer({ sessionIdleMs: 30 * 24 * 60 * 60 * 1000 });
  });
  afterEach(() => server.close());

  const day = 24 * 60 * 60 * 1000;
  // Shared by the table of endings below: its functions are written before any test runs, and the
  // one for the lifetime has to use the token that its test gets later. The two tests before the
  // table do not use it.
  let token = '';

  it('ends a session left unused for the idle time, and keeps one in use', async () => {
    // The bound student signs in on its bound device at once, and then leaves the token unused.
    const idle = await signInBoundStudent(server);
    const { token: used } = await signInWithOtp(server, demoStudent.email, demoPassword, 'phone-a');
    // Five steps of 10 days. The used session is never idle for more than 10 of its 30 days, while
    // the other one has been idle for 50 at the end.
    for (let i = 0; i < 5; i++) {
      server.advance(10 * day);
      assert.equal(
        (await server.api('userdata', { auth_token: used })).statusCode,
        200,
        `day ${(i + 1) * 10}`,
      );
    }
    assert.deepEqual(await dataStatuses(server, idle), allRefused);
  });

  it('refuses a session exactly at the idle time', async () => {
    const { token } = await signInWithOtp(server, demoStudent.email, demoPassword, 'phone-a');
    // One millisecond short of the idle time. The request that follows is answered and starts the
    // count again, so the next full 30 days are measured from here.
    server.advance(30 * day - 1);
    assert.equal((await server.api('userdata', { auth_token: token })).statusCode, 200);
    server.advance(30 * day);
    const answer = await server.api('userdata', { auth_token: token });
    assert.equal(answer.statusCode, 401);
    assert.equal(record(answer.body)['status'], 'unauthorized');
  });

  // A session that answered a moment ago is kept in memory for a moment; each way a session ends must
  // still be seen by the very next request. The student's only session is used, then ended.
  for (const [way, end] of [
    [
      'a login of the bound device',
      async () => {
        await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'phone-a' });
      },
    ],
    ['the idle time passing', async () => server.advance(30 * day)],
    [
      'the lifetime passing, however often the session is used',
      async () => {
        // Seventeen uses, 10 days apart, are all answered, up to day 170. On day 180 the session
        // is refused although it was used 10 days before, well within the idle time, so what ends
        // it is its age.
        for (let used = 0; used < 17; used++) {
          server.advance(10 * day);
          assert.equal((await server.api('userdata', { auth_token: token })).statusCode, 200);
        }
        server.advance(10 * day);
      },
    ],
  ] as const) {
    it(`refuses a session used a moment ago at once after ${way}`, async () => {
      // Sets the variable of the suite, not one of its own, because the function called below may
      // need it.
      token = (await signInWithOtp(server, demoStudent.email, demoPassword, 'phone-a')).token;
      assert.deepEqual(await dataStatuses(server, token), allAnswered);
      await end();
      assert.deepEqual(await dataStatuses(server, token), allRefused);
    });
  }

  it('ends the other sessions on a verified login and on a login of the bound device', async () => {
    const first = await signInWithOtp(server, demoStudent.email, demoPassword, 'phone-a');
    const again = record(
      (await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'phone-a' }))
        .body,
    );
    assert.equal(again['status'], '1');
    const second = text(again['token']);
    // The older session is refused although it came from the same bound device: a new login there
    // replaces it.
    assert.deepEqual(await dataStatuses(server, first.token), allRefused);
    assert.deepEqual(await dataStatuses(server, second), allAnswered);
  });
});

describe('per-address limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      limits: testLimits({ loginsPerMinute: 3, codeChecksPerMinute: 3, signupsPerMinute: 2 }),
    });
  });
  after(() => server.close());

  // Each request is well formed but cannot succeed, so it is answered with 200 and changes no
  // account. What turns a 200 into a 429 is then the number of requests alone.
  const params: Record<string, Record<string, string>> = {
    login: { email: 'nobody@example.test', password: 'x', device_id: 'd' },
    verify_otp: { otp: '123456', device_id: 'd', user_id: '1' },
    signup_mobile_free: { name: 'n', place: '', email: '', password: '', phone: '', course: '9' },
  };
  for (const [endpoint, allowed] of [
    ['login', 3],
    ['verify_otp', 3],
    ['signup_mobile_free', 2],
  ] as const) {
    it(`answers ${endpoint} with 429 and a retry time past ${allowed} a minute from one address`, async () => {
      const statuses: number[] = [];
      // Two more than allowed, so the refusal is seen to last beyond the first request over the
      // limit. For login that gives three times 200 and then twice 429.
      for (let i = 0; i < allowed + 2; i++)
        statuses.push((await server.api(endpoint, params[endpoint])).statusCode);
      assert.deepEqual(statuses, [...Array<number>(allowed).fill(200), 429, 429]);
      const refused = await server.api(endpoint, params[endpoint]);
      assert.equal(record(refused.body)['status'], 'too_many_requests');
      assert.match(String(refused.headers['retry-after']), /^[0-9]+$/);
    });
  }

  it('counts each address on its own and leaves the catalogue unlimited', async () => {
    // Sent from another address because the login test above has used up the usual one for this
    // minute.
    const other = await server.app.inject({
      url: '/learning/api/login?email=a&password=b',
      remoteAddress: '10.0.0.9',
    });
    assert.equal(other.statusCode, 200);
    for (let i = 0; i < 10; i++) assert.equal((await server.api('top_courses')).statusCode, 200);
  });
});

describe('password hashing under a flood', () => {
  it('answers 503 beyond the queue instead of letting the work pile up', async () => {
    // The login limit is set high so that it does not answer before the hashing queue is full.
    const server = await startTestServer({
      limits: testLimits({
        loginsPerMinute: 1000,
        passwordHashesAtOnce: 1,
        passwordHashQueue: 2,
        // All eight take a try at once; unless the five busy ones give theirs back, the right login
        // after them is past the budget.
        wrongPasswordsPerHour: 8,
      }),
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          server.api('login', { email: demoStudent.email, password: 'wrong', device_id: 'd' }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode).sort();
      // One password is hashed while two wait, which makes the three answers of 200. The other
      // five find the queue full and get 503. The statuses were sorted because the answers may
      // finish in any order.
      assert.deepEqual(statuses, [200, 200, 200, 503, 503, 503, 503, 503]);
      assert.equal(record(answers.find((a) => a.statusCode === 503)?.body)['status'], 'busy');
      // The three hashed tries still count against the budget of 8 and the five busy ones do not,
      // so this login comes as the fourth.
      assert.equal(
        (await server.api('login', { email: demoStudent.email, password: demoPassword })).statusCode,
        200,
      );
    } finally {
      // Closed here because no hook of the suite does it, and a failed assertion must not leave
      // the server running.
      await server.close();
    }
  });
});

describe('tries sent at once', () => {
  it('lets no more than 5 wrong tries of one code through, however many arrive together', async () => {
    const server = await startTestServer();
    try {
      const login = await loginAnswer(server, demoStudent.email, demoPassword, 'phone-a');
      const userId = text(login['user_id']);
      const code = server.mailbox.latestCodeFor(demoStudent.email) ?? '';
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // Five wrong codes and then the right one, all sent before any answer is in. The right one
      // has to be counted as the sixth try. If the tries were checked before earlier ones had been
      // counted, it would be accepted.
      const answers = await Promise.all(
        [...Array<string>(5).fill(wrong), code].map((otp) =>
          server.api('verify_otp', { otp, device_id: 'phone-a', user_id: userId }),
        ),
      );
      const last = answers.at(-1);
      assert.ok(last !== undefined);
      assertLockedOut(last, 'code_spent', otpLifetimeMs / 1000);
    } finally {
      await server.close();
    }
  });
});
