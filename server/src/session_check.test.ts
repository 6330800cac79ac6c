/*
 * Runs a real Fastify app, with no port opened, to test the session check together with the
 * request schemas. The `before` hook fills an in-memory database, stores a session and registers
 * three routes that answer with the student found on the request. A table of requests then goes
 * through `app.inject` one after another, and each answer is compared by status and body. The
 * cases share one app and one token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { hashToken, newToken } from './credentials.ts';
import { createStore, openDatabase } from './db.ts';
import { errorHandler } from './error_handler.ts';
import { anyText, bodyOf, signedInQueryOf } from './schemas.ts';
import { demoStudent } from './seed.ts';
import { seedDemoData } from './seed.ts';
import { sessionCheck, signedInForm, signedInStudent } from './session_check.ts';

// The pattern every signed-in route follows, on a GET and on both kinds of form post.
describe('session check and schemas on GET and form routes', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    // A fixed clock keeps the session inside its 24-hour idle time and 7-day lifetime however
    // slowly the tests run. Months count from zero, so this is 5 January 2026 in UTC.
    const now = () => Date.UTC(2026, 0, 5);
    const store = createStore(openDatabase(':memory:'), {
      now,
      idleMs: 24 * 60 * 60 * 1000,
      lifetimeMs: 7 * 24 * 60 * 60 * 1000,
    });
    seedDemoData(store, now());
    const student = store.studentByEmail(demoStudent.email);
    assert.ok(student !== undefined);
    token = newToken();
    // The store gets the hash while the requests carry the raw token. The check hashes what it
    // receives before looking it up, so both sides must use `hashToken`.
    store.insertSession(hashToken(token), student.id, false, now());

    // Small enough for one field of 4096 characters to bring a 413, while the other payloads stay
    // below 2048 bytes.
    app = Fastify({ bodyLimit: 2048 });
    // Errors that Fastify raises itself, such as the 400, 413 and 415, pass through this handler.
    // Fastify's default error body has no `status` field, and the test wants a string there in
    // every refusal.
    app.setErrorHandler(errorHandler);
    await app.register(formbody);
    await app.register(multipart);
    const preHandler = sessionCheck(store);
    const answer = async (request: Parameters<typeof signedInStudent>[0]) => ({
      email: signedInStudent(request).email,
    });
    // Fastify validates the schema before it runs `preHandler`, so a missing `name` gives 400 even
    // with a good token. A missing token must still give 401, so the query schema has to let such
    // a request through to the check.
    app.get('/page', { schema: signedInQueryOf({ name: anyText }), preHandler }, answer);
    app.post('/form', { schema: bodyOf({ auth_token: anyText, name: anyText }), preHandler }, answer);
    // A multipart post has no parsed body to check against a schema: the session check reads it.
    app.post('/upload', { preHandler }, async (request) => ({
      email: signedInStudent(request).email,
      fields: Object.fromEntries(signedInForm(request)?.fields ?? []),
      files: signedInForm(request)?.files.map((file) => file.bytes.toString()) ?? [],
    }));
  });
  after(() => app.close());

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const urlencoded = { 'content-type': 'application/x-www-form-urlencoded' };
  /** Parts in the given order; a name ending in ".txt" is sent as a file part of that name. */
  function multipartBody(fields: Record<string, string>): {
    payload: string;
    headers: Record<string, string>;
  } {
    const boundary = 'tavrin-boundary';
    // `Object.entries` keeps the insertion order of these names, and that order is what some cases
    // test: with `a.txt` listed before `auth_token`, the file part arrives first and the post gets
    // a 401. A name made only of digits would move to the front.
    const parts = Object.entries(fields).map(([name, value]) =>
      name.endsWith('.txt')
        ? `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: text/plain\r\n\r\n${value}\r\n`
        : `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    return {
      payload: `${parts.join('')}--${boundary}--\r\n`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  // A function and not a plain array, because the `describe` body runs before the `before` hook:
  // an array built here would hold `undefined` in place of the token.
  const cases = (): {
    label: string;
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
    statusCode: number;
    /** The answer of a request let through, when it is not just the student's e-mail. */
    answer?: unknown;
  }[] => [
    {
      label: 'a GET with the token',
      method: 'GET',
      url: `/page?auth_token=${token}&name=a`,
      statusCode: 200,
    },
    { label: 'a GET without a token', method: 'GET', url: '/page?name=a', statusCode: 401 },
    {
      label: 'a GET with a wrong token',
      method: 'GET',
      url: '/page?auth_token=nope&name=a',
      statusCode: 401,
    },
    { label: 'a GET without a parameter', method: 'GET', url: `/page?auth_token=${token}`, statusCode: 400 },
    {
      label: 'a URL-encoded post with the token',
      method: 'POST',
      url: '/form',
      headers: urlencoded,
      payload: form({ auth_token: token, name: 'a' }),
      statusCode: 200,
    },
    {
      label: 'a multipart post with the token first',
      method: 'POST',
      url: '/upload',
      ...multipartBody({ auth_token: token, name: 'a', 'a.txt': 'file bytes' }),
      statusCode: 200,
      answer: { email: demoStudent.email, fields: { auth_token: token, name: 'a' }, files: ['file bytes'] },
    },
    {
      label: 'a multipart post with a text field before the token',
      method: 'POST',
      url: '/upload',
      ...multipartBody({ name: 'a', auth_token: token }),
      statusCode: 200,
      answer: { email: demoStudent.email, fields: { name: 'a', auth_token: token }, files: [] },
    },
    {
      label: 'a multipart post with a file before the token',
      method: 'POST',
      url: '/upload',
      ...multipartBody({ 'a.txt': 'file bytes', auth_token: token }),
      statusCode: 401,
    },
    {
      label: 'a multipart post with a wrong token',
      method: 'POST',
      url: '/upload',
      ...multipartBody({ auth_token: 'nope', 'a.txt': 'file bytes' }),
      statusCode: 401,
    },
    {
      label: 'a multipart post without a token',
      method: 'POST',
      url: '/upload',
      ...multipartBody({ name: 'a' }),
      statusCode: 401,
    },
    {
      label: 'a post with a wrong token',
      method: 'POST',
      url: '/form',
      headers: urlencoded,
      payload: form({ auth_token: 'nope', name: 'a' }),
      statusCode: 401,
    },
    {
      label: 'a post without a field',
      method: 'POST',
      url: '/form',
      headers: urlencoded,
      payload: form({ auth_token: token }),
      statusCode: 400,
    },
    {
      label: 'a post over the body limit',
      method: 'POST',
      url: '/form',
      headers: urlencoded,
      payload: form({ auth_token: token, name: 'x'.repeat(4096) }),
      statusCode: 413,
    },
    {
      label: 'a post of another content type',
      method: 'POST',
      url: '/form',
      headers: { 'content-type': 'text/csv' },
      payload: 'a,b',
      statusCode: 415,
    },
  ];

  it('answers each request with its status, and the signed-in student to the right ones', async () => {
    // Once the label and the expectations are taken out, the rest (method, url, headers, payload)
    // is what `inject` takes.
    for (const { label, statusCode, answer: expected, ...request } of cases()) {
      const answer = await app.inject(request);
      assert.equal(answer.statusCode, statusCode, `${label}: ${answer.body}`);
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      // A case without its own `answer` must return the e-mail and nothing else, since `deepEqual`
      // also fails on extra fields.
      if (statusCode === 200) assert.deepEqual(body, expected ?? { email: demoStudent.email }, label);
      else assert.equal(typeof body['status'], 'string', label);
    }
  });
});
