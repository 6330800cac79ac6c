/*
 * Sends real requests through `sendRequest` and a transport over node:http to a local server, then
 * checks what arrived, what came back and what was logged. The server notes the path of each
 * request in `received` and replies with whatever `nextAnswer` holds, so a test sets the answer
 * before it sends. Server and transport are set up once, while the recorded paths, the answer and
 * the log start afresh before each test. The status tables and some address tests call plain
 * functions and send nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { url } from '../components/constants';
import {
  addressForLog,
  busyMessage,
  catchingErrors,
  isRefusal,
  isRetryable,
  requestAddress,
  requireSessionValue,
  sendRequest,
  setTransport,
  statusMeaning,
  tooManyAttemptsMessage,
  waitMessage,
} from './backend_request';
import type { Transport } from './backend_request';
import { clearDebugLog, debugLogLines } from './debug_log';
import { resetSessionMemoryForTests, sessionStore } from './session_store';

// A transport over node:http, so requests really travel to a local server and back.
const nodeTransport: Transport = (address) =>
  new Promise((resolve, reject) => {
    // Only the address is taken, not the `init` argument, so whatever goes through here is sent as
    // a GET without a body.
    http
      .get(address, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // The chunks are joined before decoding because a character of several bytes may be
          // split between two of them.
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, text: async () => body });
        });
      })
      .on('error', reject);
  });

let server: http.Server;
let base: string;
/**
 * Paths with their query, still encoded, in order of arrival.
 */
const received: string[] = [];
let nextAnswer: { status: number; body: string } = { status: 200, body: '[]' };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    received.push(request.url ?? '');
    response.writeHead(nextAnswer.status, { 'content-type': 'application/json' });
    response.end(nextAnswer.body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The configured base address is swapped for the local server's; everything after it is the app's own.
  setTransport((address, init) => nodeTransport(address.replace(url, `${base}/learning/api/`), init));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received.length = 0;
  nextAnswer = { status: 200, body: '[]' };
  clearDebugLog();
});

function queryValue(requestUrl: string, name: string): string | null {
  // The server sees a path without a host, so `base` completes it for the URL parser.
  // `searchParams` decodes a bare "+" as a space: "1+1" comes back whole only if it was sent as
  // "1%2B1".
  return new URL(requestUrl, base).searchParams.get(name);
}

describe('request addresses', () => {
  it.each([
    ['ampersand', 'a&b'],
    ['equals', 'x=y'],
    ['hash', 'pass#word'],
    ['plus', '1+1'],
    ['space', 'two words'],
    ['non-ASCII', 'Ünïcødé ज्ञान'],
    ['everything at once', ' &=#+ü'],
  ])('a value with %s reaches the server unchanged', async (_case, value) => {
    // The second parameter shows that the first one ends where it should. Unencoded, "a&b" would
    // be read back as "a", and "pass#word" would lose everything from the "#" on, `&place=x`
    // included.
    await sendRequest('signup_mobile_free', [
      ['name', value],
      ['place', 'x'],
    ]);
    expect(received).toHaveLength(1);
    const [only] = received;
    expect(queryValue(only ?? '', 'name')).toBe(value);
    expect(only?.startsWith('/learning/api/signup_mobile_free?name=')).toBe(true);
    expect(only).toContain('&place=x');
  });

  it('keeps the parameter order and appends a bare endpoint directly to the base address', () => {
    expect(requestAddress('top_courses')).toBe(`${url}top_courses`);
    expect(
      requestAddress('verify_otp', [
        ['otp', '1'],
        ['device_id', 'd'],
        ['user_id', 'u'],
      ]),
    ).toBe(`${url}verify_otp?otp=1&device_id=d&user_id=u`);
  });

  it('encodes exactly what a URI component encodes', () => {
    // Comparing the literal text, not the decoded value, also pins the form of the encoding: a
    // space is "%20", where form encoding would write "+".
    expect(requestAddress('e', [['v', "-_.!~*'()a Z9/?:@"]])).toBe(`${url}e?v=-_.!~*'()a%20Z9%2F%3F%3A%40`);
  });
});

describe('answers', () => {
  it.each([
    ['an object', 200, '{"status":"1"}', { ok: true, value: { status: '1' } }],
    ['a list', 200, '[{"id":"1"}]', { ok: true, value: [{ id: '1' }] }],
    ['a number, which is an answer and no status', 200, '401', { ok: true, value: 401 }],
    ['null', 200, 'null', { ok: true, value: null }],
    ['401', 401, '{"status":"unauthorized"}', { ok: false, status: 401, json: { status: 'unauthorized' } }],
    ['500, whose body is not read', 500, '{"error":"boom"}', { ok: false, status: 500 }],
    ['a 502 page that is not JSON', 502, '<h1>Bad gateway</h1>', { ok: false, status: 502 }],
    ['an empty 429', 429, '', { ok: false, status: 429 }],
  ])('a 200 or another status with %s completes tagged', async (_case, status, body, expected) => {
    nextAnswer = { status, body };
    expect(await sendRequest('top_courses')).toEqual(expected);
    // The line is expected for every status but 200, so the row whose body is the number 401 must
    // not log a failure.
    const failureLine = `Request failed with status: ${status}.`;
    expect(debugLogLines().includes(failureLine)).toBe(status !== 200);
  });

  // A refusal (4xx) brings its JSON body along, which may name the field refused; nothing else does.
  it.each([
    ['200 with JSON', 200, '{"status":"success"}', true, {}],
    ['200 with JSON of another shape', 200, '[1,2]', true, {}],
    ['200 with a text body', 200, 'Profile saved', true, {}],
    ['201 with nothing', 201, '', true, {}],
    ['204', 204, '', true, {}],
    ['409', 409, '{"status":"email_taken"}', false, { json: { status: 'email_taken' } }],
    ['400 with a text body', 400, 'invalid', false, {}],
    ['500 with JSON', 500, '{"status":"fault"}', false, {}],
    ['500 with a text body', 500, 'oops', false, {}],
    ['302', 302, '', false, {}],
  ])(
    'a request sent for its status alone completes with it on %s',
    async (_case, status, body, ok, refusal) => {
      nextAnswer = { status, body };
      const result = await sendRequest('update_userdata', [], { answer: 'status' });
      // The strict comparison also fails on a `json` key that holds undefined: a 400 with a text
      // body must come back without the key. The 500 row has a body that would parse, which shows
      // that it is left out because of its status.
      expect(result).toStrictEqual({ ok, status, ...refusal });
      expect(debugLogLines().includes(`Request failed with status: ${status}.`)).toBe(!ok);
    },
  );

  it('rejects on a body that is not JSON, and a catching caller logs and completes with a failure', async () => {
    // The body plays the part of an answer holding a token. A JSON parser's message may quote its
    // input, so the log is searched for the text as well as for the error's name.
    nextAnswer = { status: 200, body: '<tok-LEAK>' };
    await expect(sendRequest('top_courses')).rejects.toThrow(SyntaxError);
    expect(await catchingErrors(() => sendRequest('top_courses'), 'Error: ')).toEqual({ ok: false });
    expect(debugLogLines().some((line) => line.startsWith('Error: SyntaxError'))).toBe(true);
    expect(debugLogLines().join('\n')).not.toContain('tok-LEAK');
  });

  it('rejects on a transport error', async () => {
    setTransport(() => Promise.reject(new TypeError('Network request failed')));
    try {
      await expect(sendRequest('top_courses')).rejects.toThrow('Network request failed');
      await expect(sendRequest('update_userdata', [], { answer: 'status' })).rejects.toThrow(
        'Network request failed',
      );
    } finally {
      // The transport is shared by the whole module, so it is put back even when an expectation
      // above fails; otherwise the later tests would not reach the server.
      setTransport((address, init) => nodeTransport(address.replace(url, `${base}/learning/api/`), init));
    }
  });
});

describe('what a status means', () => {
  // The rows sit at the edges of the ranges: 299, 499 and 599 close theirs, 428 and 430 surround
  // the named 429, and 503 has a meaning of its own among the server faults.
  it.each([
    [200, 'done'],
    [204, 'done'],
    [299, 'done'],
    [409, 'conflict'],
    [413, 'too large'],
    [415, 'wrong type'],
    [429, 'too many requests'],
    [400, 'refused'],
    [404, 'refused'],
    [428, 'refused'],
    [430, 'refused'],
    [499, 'refused'],
    [500, 'server fault'],
    [502, 'server fault'],
    [503, 'busy'],
    [504, 'server fault'],
    [599, 'server fault'],
    [304, 'unexpected'],
    [101, 'unexpected'],
  ])('%i is "%s"', (status, meaning) => {
    expect(statusMeaning(status)).toBe(meaning);
  });

  it.each([
    [499, false, true],
    [500, true, false],
    [503, true, false],
    [429, false, true],
    [200, false, false],
  ])('%i: sent again later %s, a refusal %s', (status, retryable, refusal) => {
    expect(isRetryable(status)).toBe(retryable);
    expect(isRefusal(status)).toBe(refusal);
  });

  // A number in `value` is data, so 503 there asks for no wait, and a failure without a status has
  // no meaning to look up.
  it.each([
    [{ ok: false, status: 429 }, tooManyAttemptsMessage],
    [{ ok: false, status: 503 }, busyMessage],
    [{ ok: false, status: 500 }, null],
    [{ ok: false, status: 400 }, null],
    [{ ok: true, value: 503 }, null],
    [{ ok: true, status: 204 }, null],
    [{ ok: false }, null],
  ] as const)('the student is asked to wait on %j: %s', (result, expected) => {
    expect(waitMessage(result)).toBe(expected);
  });
});

describe('session values in requests', () => {
  beforeEach(async () => {
    resetSessionMemoryForTests();
    await sessionStore.remove('token');
  });

  it('sends nothing when the token is not stored', async () => {
    // The token is awaited while the arguments are still being built, so its error comes before
    // `sendRequest` is called at all.
    const result = await catchingErrors(async () =>
      sendRequest('my_courses', [['auth_token', await requireSessionValue('token')]]),
    );
    expect(result).toEqual({ ok: false });
    expect(received).toHaveLength(0);
    expect(debugLogLines().join('\n')).toContain('nothing stored under "token"');
  });

  it('never logs the values of the token, the password, the one-time password or the device id', async () => {
    await sessionStore.write('token', 'tok-SECRET-123');
    await sendRequest('sections', [
      ['auth_token', await requireSessionValue('token')],
      ['course_id', '7'],
    ]);
    // Encoding turns the password into "pw%20SECRET%20%26". With no blank or "&" left inside, the
    // log's pattern removes it up to the next parameter.
    await sendRequest('login', [
      ['email', 'a@b.c'],
      ['password', 'pw SECRET &'],
      ['device_id', 'dev-ID-42'],
    ]);
    await sendRequest('verify_otp', [
      ['otp', '987654'],
      ['device_id', 'dev-ID-42'],
      ['user_id', '3'],
    ]);
    const log = debugLogLines().join('\n');
    expect(received).toHaveLength(3);
    expect(log).toContain(`${url}sections?auth_token=&course_id=7`);
    expect(log).toContain(`${url}login?email=a%40b.c&password=&device_id=`);
    expect(log).toContain(`${url}verify_otp?otp=&device_id=&user_id=3`);
    // Fragments are searched for, so a value removed only in part fails too.
    for (const secret of ['SECRET', '987654', 'tok-', 'ID-42']) expect(log).not.toContain(secret);
  });

  it('leaves other parameters of a logged address alone', () => {
    // "auth_tokenish" begins with a secret name, but the pattern wants "=" right after the name,
    // so its value stays.
    expect(addressForLog('https://h/learning/api/x?auth_tokenish=1&password=p')).toBe(
      'https://h/learning/api/x?auth_tokenish=1&password=',
    );
  });
});
