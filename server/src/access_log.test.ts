import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { redactedUrl } from './access_log.ts';
import { record, startTestServer, text } from './test_support.ts';

describe('access log', () => {
  for (const [url, expected] of [
    ['/learning/api/top_courses', '/learning/api/top_courses'],
    [
      '/learning/api/login?email=a%40b.c&password=p%26w&device_id=d',
      '/learning/api/login?email=a%40b.c&password=***&device_id=d',
    ],
    [
      '/learning/api/verify_otp?otp=123456&device_id=d&user_id=1',
      '/learning/api/verify_otp?otp=***&device_id=d&user_id=1',
    ],
    [
      '/learning/api/sections?auth_token=abc&course_id=1',
      '/learning/api/sections?auth_token=***&course_id=1',
    ],
    [
      '/x?%61uth_token=abc&PASSWORD=b&new_password=c&password',
      '/x?%61uth_token=***&PASSWORD=***&new_password=***&password',
    ],
    ['/x?password=a&password=b', '/x?password=***&password=***'],
  ] as const) {
    it(`masks ${url}`, () => {
      assert.equal(redactedUrl(url), expected);
    });
  }

  it('writes one line per request and never a password, code or token of a whole sign-in', async () => {
    const server = await startTestServer();
    try {
      const email = 'log.check@example.test';
      const password = 'Hunter2+&=# secret-ü';
      await server.api('signup_mobile_free', {
        name: 'Log',
        place: '',
        email,
        password,
        phone: '',
        course: '9',
      });
      const login = record((await server.api('login', { email, password, device_id: 'log-phone' })).body);
      const pendingToken = text(login['token']);
      const code = server.mailbox.latestCodeFor(email) ?? '';
      await server.api('my_courses', { auth_token: pendingToken });
      const verified = record(
        (
          await server.api('verify_otp', {
            otp: code,
            device_id: 'log-phone',
            user_id: text(login['user_id']),
          })
        ).body,
      );
      assert.equal(verified['status'], 1);
      await server.api('userdata', { auth_token: pendingToken });
      await server.api('login', { email, password: 'wrong', device_id: 'x' });

      assert.equal(server.logLines.length, 6);
      for (const line of server.logLines)
        assert.match(line, /^GET \/learning\/api\/\S+ [0-9]{3} [0-9]+\.[0-9]ms$/);
      const secrets = [password, encodeURIComponent(password), 'secret', code, pendingToken, 'wrong'];
      for (const secret of secrets) {
        assert.ok(secret.length >= 5);
        for (const line of server.logLines) assert.ok(!line.includes(secret), `${line} holds a secret`);
      }
    } finally {
      await server.close();
    }
  });
});
