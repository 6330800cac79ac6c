/*
 * Drives the account routes end to end through a test server: real request bodies go in, and
 * status codes, answers and the stored state read back through `userdata` are compared. The
 * picture sniffer is first checked alone on a table of byte samples. One server and one demo
 * session, made in the `before` hook, serve the nested route suites, so tests that must not
 * disturb others create their own student with `newStudent`. Tests of refusals mostly snapshot or
 * log in afterwards, to show that nothing was changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { encodePng } from '../pictures.ts';
import { sniffImageKind } from '../image_kinds.ts';
import { demoPassword, demoStudent } from '../seed.ts';
import {
  addressOfLength,
  list,
  loginAnswer,
  record,
  signInWithOtp,
  startTestServer,
  testBaseUrl,
  testSettings,
  type TestServer,
  text,
} from '../test_support.ts';
import { pictureSizeLimit } from '../multipart_form.ts';

/**
 * The tuple length tells the two kinds apart: two elements make a text field, three make a file
 * with its name.
 */
type Part = [name: string, value: string] | [name: string, bytes: Uint8Array, fileName: string];

/** A multipart body as a browser or a phone would send it, parts in the given order. */
async function multipart(parts: Part[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.length === 2) form.append(part[0], part[1]);
    else form.append(part[0], new Blob([part[1]], { type: 'application/octet-stream' }), part[2]);
  }
  // Wrapping the form in a `Response` makes the platform serialize it. The body and the content
  // type must come from this same object, because the header names the boundary that separates the
  // parts in these very bytes.
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  };
}

/**
 * A literal plus is already `%2B` when the replacement runs, so each "+" in the result stands for
 * a space: "a b+c" becomes "a+b%2Bc".
 */
const formComponent = (value: string): string => encodeURIComponent(value).replace(/%20/g, '+');

/** The password change body the app sends: each password URI-component encoded, then form encoded. */
function passwordForm(token: string, newPassword: string, current: string, confirm = newPassword): string {
  // The token is encoded once and each password twice. The form parser removes the outer layer and
  // the route's `strictlyDecoded` the inner one, so a password encoded only once here would be
  // decoded once too often.
  return [
    `auth_token=${formComponent(token)}`,
    `new_password=${formComponent(encodeURIComponent(newPassword))}`,
    `current_password=${formComponent(encodeURIComponent(current))}`,
    `confirm_password=${formComponent(encodeURIComponent(confirm))}`,
  ].join('&');
}

/**
 * Twelve bytes over 2 by 2 pixels make three for each pixel, all of value 200.
 */
const tinyPng = encodePng(2, 2, new Uint8Array(12).fill(200));

describe('picture contents', () => {
  // The four zero bytes hold the place of the RIFF size field, which puts the format name at
  // offset 8. WebP and WAVE samples differ only from there on, so a sniffer that stopped at "RIFF"
  // would fail the WAVE case.
  const riff = (format: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(format)]);
  for (const [name, bytes, expected] of [
    ['a PNG', tinyPng, 'image/png'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a GIF89a', Buffer.from('GIF89a\x01\x00'), 'image/gif'],
    ['a GIF87a', Buffer.from('GIF87a\x01\x00'), 'image/gif'],
    ['a WebP', riff('WEBPVP8 '), 'image/webp'],
    ['a WAVE file, RIFF too', riff('WAVEfmt '), undefined],
    ['a PNG signature cut short', tinyPng.subarray(0, 7), undefined],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ] as const) {
    it(`${name} is ${expected ?? 'no picture'}`, () => {
      // The optional chaining turns an unrecognised sample into undefined, which is what the table
      // expects for it.
      assert.equal(sniffImageKind(bytes)?.contentType, expected);
    });
  }
});

describe('the account routes', () => {
  let server: TestServer;
  let token: string;

  const post = async (
    endpoint: string,
    body: { payload: Buffer | string; headers: Record<string, string> },
    remoteAddress = '127.0.0.1',
  ) => {
    // `inject` hands the request to the app without a socket, so `remoteAddress` can be chosen
    // freely; the password-limit tests use that to appear as many clients.
    const response = await server.app.inject({
      method: 'POST',
      url: `/learning/api/${endpoint}`,
      payload: body.payload,
      headers: body.headers,
      remoteAddress,
    });
    return { statusCode: response.statusCode, body: record(JSON.parse(response.body)) };
  };
  // Leaving out `remoteAddress` passes undefined on, which makes `post` fall back to its own
  // default, 127.0.0.1.
  const postForm = (form: string, remoteAddress?: string) =>
    post(
      'update_password',
      { payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      remoteAddress,
    );
  // The default is evaluated at each call, not when the function is defined, so it picks up the
  // token that the `before` hook assigns later.
  const userdata = async (sessionToken = token) => server.api('userdata', { auth_token: sessionToken });

  /** A new student with a bound device and one session. */
  async function newStudent(email: string, password: string): Promise<string> {
    const course = text(record(list((await server.api('free_courses')).body)[0])['id']);
    const signUp = { name: 'New', place: '', email, password, phone: '', course };
    assert.equal(record((await server.api('signup_mobile_free', signUp)).body)['status'], 'success');
    // The device is named after the sign-up address. Tests that log the student in again must
    // repeat this exact name to come from the bound device.
    return (await signInWithOtp(server, email, password, `${email}-phone`)).token;
  }

  before(async () => {
    server = await startTestServer();
    token = (await signInWithOtp(server, demoStudent.email, demoPassword, 'demo-phone')).token;
  });
  after(() => server.close());

  describe('upload_user_image', () => {
    it("stores a picture under a generated name and serves it back as the student's image", async () => {
      const answer = await post(
        'upload_user_image',
        await multipart([
          ['auth_token', token],
          ['file', tinyPng, '../../etc/passwd.png'],
        ]),
      );
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.body['status'], 'success');
      const image = text(record((await userdata()).body)['image']);
      assert.equal(answer.body['image'], image);
      // The 32 hex digits are the route's 16 random bytes, and the extension comes from the
      // sniffed kind. Nothing of the sent name, which climbs directories, may survive in the
      // address.
      assert.match(image, new RegExp(`^${testBaseUrl}/uploads/students/[0-9a-f]{32}\\.png$`));
      assert.ok(!image.includes('passwd'));

      // The answer holds an absolute address; cutting the base off leaves the path that `inject`
      // can request.
      const served = await server.app.inject({ method: 'GET', url: image.slice(testBaseUrl.length) });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // Drawn again from its pixels: the same picture, not the same bytes.
      const pixels = (png: Buffer) => sharp(png).raw().toBuffer({ resolveWithObject: true });
      // With `resolveWithObject` the comparison covers the image's dimensions and channels as well
      // as the raw pixel data.
      assert.deepEqual(await pixels(served.rawPayload), await pixels(tinyPng));
    });

    it('drops the picture it replaces', async () => {
      const upload = async () =>
        text(
          (
            await post(
              'upload_user_image',
              await multipart([
                ['auth_token', token],
                ['file', tinyPng, 'a.png'],
              ]),
            )
          ).body['image'],
        );
      // The uploads run one after the other because the second must find the first already stored.
      // Equal bytes still get different names, since names are random.
      const first = await upload();
      const second = await upload();
      assert.notEqual(first, second);
      const get = (address: string) =>
        server.app.inject({ method: 'GET', url: address.slice(testBaseUrl.length) });
      assert.equal((await get(first)).statusCode, 404);
      assert.equal((await get(second)).statusCode, 200);
    });

    it('tells a file by its content, not its name', async () => {
      // The demo student may already carry a picture from an earlier test, so the whole answer is
      // compared with a snapshot instead of with an empty image.
      const before = (await userdata()).body;
      const answer = await post(
        'upload_user_image',
        await multipart([
          ['auth_token', token],
          ['file', Buffer.from('<svg onload="x()"/>'), 'me.png'],
        ]),
      );
      assert.equal(answer.statusCode, 415);
      assert.equal(answer.body['status'], 'not_an_image');
      assert.deepEqual((await userdata()).body, before);
    });

    it('answers a picture over the size limit with 413', async () => {
      const before = (await userdata()).body;
      // Starting with a real PNG rules out a refusal for the content, and the padding alone is as
      // long as the limit, so the total exceeds it by the length of `tinyPng`.
      const big = Buffer.concat([tinyPng, Buffer.alloc(pictureSizeLimit)]);
      const answer = await post(
        'upload_user_image',
        await multipart([
          ['auth_token', token],
          ['file', big, 'big.png'],
        ]),
      );
      assert.equal(answer.statusCode, 413);
      assert.equal(answer.body['status'], 'too_large');
      // The route also answers 413 with `too_large` for too many pixels; the size in the message
      // shows that the byte limit was the one that refused.
      assert.match(text(answer.body['message']), /5 MB/);
      assert.deepEqual((await userdata()).body, before);
    });

    // These tables are built while the suite is being declared, before the `before` hook has
    // signed anyone in. The text "TOKEN" marks where the real token goes once the test runs.
    for (const [name, parts, status] of [
      [
        'an unknown token',
        [
          ['auth_token', 'nope'],
          ['file', tinyPng, 'a.png'],
        ],
        401,
      ],
      ['no token', [['file', tinyPng, 'a.png']], 401],
      ['no file part', [['auth_token', 'TOKEN']], 400],
      [
        'a file under another name',
        [
          ['auth_token', 'TOKEN'],
          ['picture', tinyPng, 'a.png'],
        ],
        400,
      ],
    ] as [string, Part[], number][]) {
      it(`refuses ${name} with ${status}`, async () => {
        const withToken = parts.map((part) => (part[1] === 'TOKEN' ? ([part[0], token] as Part) : part));
        assert.equal((await post('upload_user_image', await multipart(withToken))).statusCode, status);
      });
    }

    it('refuses a body that is not multipart', async () => {
      const answer = await post('upload_user_image', {
        payload: JSON.stringify({ auth_token: token }),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(answer.statusCode, 415);
    });
  });

  describe('update_userdata', () => {
    // `Object.entries` yields name and value pairs, which fit the two-element form of `Part`
    // directly.
    const update = async (fields: Record<string, string>, sessionToken = token) =>
      post('update_userdata', await multipart([['auth_token', sessionToken], ...Object.entries(fields)]));

    it('changes names and e-mail address; a blank field keeps what is stored', async () => {
      const email = 'edit-me@example.test';
      const own = await newStudent(email, 'pw-edit');
      const changed = await update(
        { first_name: 'Meera', last_name: 'Nair', email: 'meera@example.test' },
        own,
      );
      assert.deepEqual(changed, { statusCode: 200, body: { status: 'success' } });
      // Both an empty text and one of blanks count as blank, so the second update succeeds and
      // leaves the three values of the first in place.
      const kept = await update({ first_name: '', last_name: '  ', email: '' }, own);
      assert.equal(kept.body['status'], 'success');
      const shown = record((await userdata(own)).body);
      assert.deepEqual(
        [shown['first_name'], shown['last_name'], shown['email']],
        ['Meera', 'Nair', 'meera@example.test'],
      );
      // The new address signs in; the old one is free again.
      const login = await loginAnswer(server, 'meera@example.test', 'pw-edit', `${email}-phone`);
      // The device keeps the name built from the old address, because it was bound at sign-up and
      // the change of address does not rename it.
      assert.equal(login['status'], '1');
    });

    for (const [name, fields, statusCode, status] of [
      [
        'an address another account uses, in other letter case',
        { email: 'STUDENT@tavrin.test' },
        409,
        'email_taken',
      ],
      ['an address without "@"', { email: 'not-an-address' }, 400, 'invalid_email'],
      ['an address with a no-break space', { email: 'no\u00a0break@example.test' }, 400, 'invalid_email'],
      ['an address of 255 characters', { email: addressOfLength(255) }, 400, 'invalid_email'],
      ['a first name of 1,001 characters', { first_name: 'x'.repeat(1001) }, 400, 'invalid'],
    ] as const) {
      it(`refuses ${name} and changes nothing`, async () => {
        const own = await newStudent(`refused-${name.replace(/\W+/g, '-')}@example.test`, 'pw');
        const before = (await userdata(own)).body;
        // Acceptable new names travel with the faulty field, so a partial write would show in the
        // comparison below. In the long-name case the spread replaces `first_name`, and
        // `last_name` still plays that part.
        const answer = await update(
          { first_name: 'Changed', last_name: 'Changed', email: '', ...fields },
          own,
        );
        assert.deepEqual([answer.statusCode, answer.body['status']], [statusCode, status]);
        assert.deepEqual((await userdata(own)).body, before);
      });
    }

    it('refuses an unknown token', async () => {
      assert.equal((await update({ first_name: 'X' }, 'unknown')).statusCode, 401);
    });
  });

  describe('update_password', () => {
    const login = async (email: string, password: string, deviceId: string) =>
      record((await server.api('login', { email, password, device_id: deviceId })).body);

    it('decodes both encodings, changes the password and keeps the session that changed it', async () => {
      const email = 'change-pw@example.test';
      const deviceId = `${email}-phone`;
      const own = await newStudent(email, 'old pw');
      const newPassword = 'Zq9 new &+%=#ü';

      const form = passwordForm(own, newPassword, 'old pw');
      // Traced for one character: "ü" is `%C3%BC` as a URI component, and form encoding turns each
      // percent sign into `%25`, giving `%25C3%25BC`. The space likewise goes from `%20` to
      // `%2520`.
      assert.ok(form.includes('new_password=Zq9%2520new%2520%2526%252B%2525%253D%2523%25C3%25BC'), form);
      assert.deepEqual(await postForm(form), { statusCode: 200, body: { status: 'success' } });

      // A refused login does not end the session, so the check after it still finds the one that
      // changed the password alive. The successful login must come last, as it does end it.
      assert.equal((await login(email, 'old pw', deviceId))['status'], '2');
      assert.equal((await userdata(own)).statusCode, 200);
      // A new login on the bound device ends every earlier session, the one that changed it included.
      const next = await login(email, newPassword, deviceId);
      assert.equal(next['status'], '1');
      assert.equal((await userdata(text(next['token']))).statusCode, 200);
      assert.equal((await userdata(own)).statusCode, 401);
      // "Zq9" has only letters and digits, which no percent-encoding alters, so it would be found
      // in the log in raw, once-encoded or twice-encoded form.
      assert.ok(
        !server.logLines.some((line) => line.includes('Zq9') || line.includes('old%20pw')),
        'no password in the log',
      );
    });

    // Each row passes the checks before the one it aims at: the differing pair has the right
    // current password, and the empty password equals its confirmation, so only the test for
    // emptiness can refuse it.
    for (const [name, current, newPassword, confirm] of [
      ['a wrong current password', 'wrong', 'next', 'next'],
      ['differing new passwords', 'start pw', 'next', 'nexT'],
      ['an empty new password', 'start pw', '', ''],
    ] as const) {
      it(`answers "failed" for ${name} and keeps the password`, async () => {
        const email = `keep-${name.replace(/\W+/g, '-')}@example.test`;
        const own = await newStudent(email, 'start pw');
        const answer = await postForm(passwordForm(own, newPassword, current, confirm));
        assert.deepEqual([answer.statusCode, answer.body['status']], [200, 'failed']);
        assert.equal((await login(email, 'start pw', `${email}-phone`))['status'], '1');
      });
    }

    // The limit the test server was made with.
    const wrongTriesAllowed = testSettings().limits.wrongPasswordsPerHour;
    // The second row shows that the count belongs to the account: changing the address on every
    // try must not win a single extra guess.
    for (const [name, addressOfTry] of [
      ['all from one address', () => '10.1.0.1'],
      ['each from another address', (i: number) => `10.2.${i}.1`],
    ] as const) {
      it(`stops wrong current passwords of one account ${name}, the right one next, not another account`, async () => {
        const email = `limited-${name.replace(/\W+/g, '-')}@example.test`;
        const own = await newStudent(email, 'right pw');
        const other = await newStudent(`unlimited-${name.replace(/\W+/g, '-')}@example.test`, 'other pw');
        const messages: unknown[] = [];
        // The loop spends the budget exactly, which relies on the sign-in inside `newStudent`
        // leaving the count untouched: a right password gives its try back.
        for (let i = 0; i < wrongTriesAllowed; i++) {
          const answer = await postForm(passwordForm(own, 'next pw', `wrong-${i}`), addressOfTry(i));
          messages.push(answer.body['message']);
        }
        // Every try within the budget must be judged as wrong; a lock that set in one try early
        // would put another message in the list.
        assert.deepEqual(
          messages,
          Array<string>(wrongTriesAllowed).fill('the current password is not right'),
        );

        const lastAddress = addressOfTry(wrongTriesAllowed);
        // The right password is refused too, because the try is taken and the lock answered before
        // the password is compared.
        assert.deepEqual(await postForm(passwordForm(own, 'next pw', 'right pw'), lastAddress), {
          statusCode: 429,
          body: {
            status: 'too_many_requests',
            reason: 'wrong_passwords_this_hour',
            message: 'too many wrong passwords, try again later',
          },
        });
        // One budget with the login's: the login is locked with it.
        assert.equal((await login(email, 'right pw', `${email}-phone`))['status'], 'too_many_requests');
        // The other account succeeds from the very address that was just refused, so the lock
        // follows the student id and not the client.
        assert.deepEqual(await postForm(passwordForm(other, 'next pw', 'other pw'), lastAddress), {
          statusCode: 200,
          body: { status: 'success' },
        });
      });
    }

    it('refuses an unknown token and a malformed encoding', async () => {
      assert.equal((await postForm(passwordForm('unknown', 'a', demoPassword))).statusCode, 401);
      // Form decoding turns `%25E0` into `%E0`, the first byte of an unfinished UTF-8 sequence.
      // `decodeURIComponent` throws on it, `strictlyDecoded` gives undefined, and the route
      // answers 400 before any password is checked.
      const malformed = `auth_token=${token}&new_password=%25E0&current_password=x&confirm_password=%25E0`;
      assert.equal((await postForm(malformed)).statusCode, 400);
    });
  });
});
