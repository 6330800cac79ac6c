/*
 * Runs a class of students against a real server set up with default limits, to show that a shared
 * network address doesn't lock them out. Requests are injected with a chosen remote address, so
 * one server sees both the campus address and separate home addresses. The hook registers the
 * class from home. The first test then sends typos, logins, codes and new registrations from the
 * campus at once, and the second goes on from the login count this leaves, so the order of the
 * tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readSettings } from '../settings.ts';
import { list, record, startTestServer, text, type TestServer } from '../test_support.ts';

// A campus: every student's requests reach the backend from the one address of its network.
const campus = '10.20.30.40';
const classSize = 30;
const newcomers = 10;

describe('a class behind one address, with the default limits', () => {
  let server: TestServer;
  let courseId: string;
  // Settings read from an empty object leave the built-in limits, and the last test measures
  // against the same values the server was started with.
  const defaults = readSettings({}).limits;

  const from = async (address: string, endpoint: string, params: Record<string, string>) => {
    const query = Object.entries(params)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    const response = await server.app.inject({
      method: 'GET',
      url: `/learning/api/${endpoint}?${query}`,
      remoteAddress: address,
    });
    return { statusCode: response.statusCode, body: response.json<unknown>() };
  };
  const signUp = (address: string, email: string) =>
    from(address, 'signup_mobile_free', {
      name: 'Student',
      place: 'Campus',
      email,
      password: `pass-${email}`,
      phone: '9800000000',
      course: courseId,
    });

  before(async () => {
    server = await startTestServer({ limits: defaults });
    courseId = text(record(list((await server.api('free_courses')).body)[0])['id']);
    // The class registered earlier, each from home.
    for (let i = 0; i < classSize; i++) {
      const answer = await signUp(`192.0.2.${i + 1}`, `class-${i}@campus.test`);
      assert.equal(record(answer.body)['status'], 'success', JSON.stringify(answer));
    }
  });
  after(() => server.close());

  test('the whole class signs in at once, each after a typo, and confirms its codes; newcomers register meanwhile', async () => {
    const login = (i: number, password: string) =>
      from(campus, 'login', { email: `class-${i}@campus.test`, password, device_id: `tablet-${i}` });
    const students = Array.from({ length: classSize }, (_, i) => i);
    // Started but not awaited until the end of the test, so that the registrations overlap with
    // the logins and code checks below.
    const registrations = Promise.all(
      Array.from({ length: newcomers }, async (_, i) => {
        const typo = await signUp(campus, `new-${i}@campus..test`);
        assert.equal(record(typo.body)['status'], 'invalid_email');
        return signUp(campus, `new-${i}@campus.test`);
      }),
    );
    const logins = await Promise.all(
      students.map(async (i) => {
        // The swapped letters make a wrong password. The refusal still comes with HTTP 200, and
        // only the status '2' in the body tells it from a success.
        const typo = await login(i, `pass-class-${i}@campus.tset`);
        assert.deepEqual([typo.statusCode, record(typo.body)['status']], [200, '2']);
        return login(i, `pass-class-${i}@campus.test`);
      }),
    );
    const checks = await Promise.all(
      logins.map(async (answer, i) => {
        assert.deepEqual(
          [answer.statusCode, record(answer.body)['status']],
          [200, '0'],
          JSON.stringify(answer),
        );
        const code = server.mailbox.latestCodeFor(`class-${i}@campus.test`) ?? '';
        const params = { device_id: `tablet-${i}`, user_id: text(record(answer.body)['user_id']) };
        // The wrong code must differ from the real one, so 111111 stands in if the mailbox happens
        // to hold 000000.
        const typo = await from(campus, 'verify_otp', {
          otp: code === '000000' ? '111111' : '000000',
          ...params,
        });
        assert.deepEqual([typo.statusCode, record(typo.body)['status']], [200, 0]);
        return from(campus, 'verify_otp', { otp: code, ...params });
      }),
    );
    for (const check of checks) assert.deepEqual([check.statusCode, record(check.body)['status']], [200, 1]);
    for (const registration of await registrations) {
      assert.deepEqual([registration.statusCode, record(registration.body)['status']], [200, 'success']);
    }
  });

  test('the address still has a limit of its own, which guards the server', async () => {
    // The class's logins of the previous test count within the same minute.
    let allowed = 2 * classSize;
    // Counting starts at 60, two logins for each of 30 students, and goes up by one per answer
    // until the first 429.
    for (;;) {
      const answer = await from(campus, 'login', {
        email: 'nobody@campus.test',
        password: 'x',
        device_id: 'd',
      });
      if (answer.statusCode === 429) break;
      allowed += 1;
      // Ends the loop with a failure if no limit ever applies; without it the test would run
      // forever.
      assert.ok(allowed <= defaults.loginsPerMinute, 'no limit per address');
    }
    assert.equal(allowed, defaults.loginsPerMinute);
    // Another address is not held up by the campus's spent minute.
    const elsewhere = await from('198.51.100.7', 'login', {
      email: 'nobody@campus.test',
      password: 'x',
      device_id: 'd',
    });
    assert.equal(elsewhere.statusCode, 200);
  });
});
