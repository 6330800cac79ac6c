/*
 * Sends refused and failing requests through a whole server and checks what comes back and what is
 * logged. A table of bad requests shares one server, each entry becoming a test of its own, and
 * the log test reads that same server's lines. The last test builds a second server, whose added
 * route throws, to follow a real fault from the answer to its log entries.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from './app.ts';
import { record, startTestServer, testSettings, type TestServer } from './test_support.ts';

describe('bad requests', () => {
  let server: TestServer;
  let webDir: string;
  // The directory and its page exist before the server starts, since the server is given the path
  // as a setting.
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
    server = await startTestServer({ webDir });
  });
  // The server is closed first, so the directory is not removed while it may still be serving from
  // it.
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const json = { 'content-type': 'application/json' };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Cut off after the last colon, so no JSON parser can accept it, and it carries the word that
  // the tests look for in answers and log lines.
  const secretBody = '{"password": "hunter2-in-body", "x": ';
  // `method` falls back to GET in the loop below, so an entry names it only when it sends a body.
  const cases: {
    label: string;
    method?: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    body?: string;
    statusCode: number;
  }[] = [
    // No route takes JSON: it is refused by its type, unread, and an unknown address stays a 404.
    {
      label: 'malformed JSON',
      method: 'POST',
      url: '/learning/api/update_password',
      headers: json,
      body: secretBody,
      statusCode: 415,
    },
    {
      label: 'an empty JSON body',
      method: 'POST',
      url: '/learning/api/update_password',
      headers: json,
      body: '',
      statusCode: 415,
    },
    {
      label: 'malformed JSON to an address without a route',
      method: 'POST',
      url: '/learning/api/login',
      headers: json,
      body: secretBody,
      statusCode: 404,
    },
    {
      label: 'a 2 MB body',
      method: 'POST',
      url: '/learning/api/update_password',
      headers: form,
      body: `current_password=hunter2-in-body&filler=${'x'.repeat(2 * 1024 * 1024)}`,
      statusCode: 413,
    },
    {
      label: 'prototype poisoning',
      method: 'POST',
      url: '/learning/api/update_password',
      headers: json,
      body: '{"__proto__": {"isAdmin": true}}',
      statusCode: 415,
    },
    {
      label: 'a form without a field it must hold',
      method: 'POST',
      url: '/learning/api/update_password',
      headers: form,
      body: 'auth_token=t&current_password=hunter2-in-body',
      statusCode: 400,
    },
    { label: 'a traversal path', url: '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', statusCode: 404 },
    {
      label: 'an encoded traversal in a web path',
      url: '/assets/..%2f..%2f..%2fpackage.json',
      statusCode: 404,
    },
    { label: 'a NUL byte in a path', url: '/index.html%00.js', statusCode: 403 },
    { label: 'a missing parameter', url: '/learning/api/verify_otp?otp=123456&device_id=d', statusCode: 400 },
    { label: 'a missing login parameter', url: '/learning/api/login?email=a%40b.test', statusCode: 400 },
    { label: 'a wrong type', url: '/learning/api/course_details_by_id?course_id=abc', statusCode: 400 },
    {
      label: 'a wrong type behind the session check',
      url: '/learning/api/sections?auth_token=t&course_id=1.5',
      statusCode: 400,
    },
  ];
  for (const { label, method = 'GET', url, headers, body, statusCode } of cases) {
    it(`answers ${statusCode} to ${label}, with a JSON body that quotes nothing sent`, async () => {
      // Missing headers or a missing body leave their key out. An empty string is not undefined,
      // so the empty JSON body is still passed on as a payload.
      const answer = await server.app.inject({
        method,
        url,
        ...(headers === undefined ? {} : { headers }),
        ...(body === undefined ? {} : { payload: body }),
      });
      // The answer's text is the assertion's message, so a wrong status shows what the server
      // said.
      assert.equal(answer.statusCode, statusCode, answer.body);
      const reply = record(JSON.parse(answer.body));
      assert.equal(typeof reply['status'], 'string');
      assert.ok(!answer.body.includes('hunter2'), answer.body);
      // Stack frames begin with "at ", but so would the end of a word such as "format " match:
      // reply texts have to avoid both.
      assert.ok(!answer.body.includes('at '), 'no stack');
    });
  }

  // This is the request that the table expects to end in a 404; here only its traces in the log
  // count.
  it('never writes a refused body to the log', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/learning/api/login',
      headers: json,
      payload: secretBody,
    });
    // Without this, an empty log would pass the loop below without checking anything.
    assert.ok(server.logLines.length > 0);
    for (const line of server.logLines) assert.ok(!line.includes('hunter2'), line);
  });

  // A plain Error has no `statusCode`, so the handler takes it as 500, finds no fixed text for
  // that status and goes on to its error log.
  it('answers a real fault with a bare 500 and logs it', async () => {
    const lines: string[] = [];
    // Fastify takes no new routes once an instance is ready, and `inject` makes it ready, so this
    // test needs its own server and adds the route before the first request.
    const app = await buildServer(testSettings(), {
      logStream: { write: (line: string) => lines.push(line) },
    });
    app.get('/boom', async () => {
      throw new Error('the disk is full');
    });
    // The server is closed even when an assertion throws.
    try {
      const answer = await app.inject({ url: '/boom' });
      assert.equal(answer.statusCode, 500);
      assert.deepEqual(JSON.parse(answer.body), { status: 'error', message: 'internal error' });
      const entries = lines.map((line) => record(JSON.parse(line)));
      const failure = entries.find((entry) => entry['msg'] === 'request failed');
      // The fault's text has to be in the log entry, while the exact comparison above keeps it out
      // of the answer.
      assert.ok(failure !== undefined && JSON.stringify(failure).includes('the disk is full'));
      // 50 is the number pino writes for the level "error".
      assert.equal(failure['level'], 50);
      // The fault's line names the request, as its access line does.
      const completed = entries.find((entry) => entry['msg'] === 'request completed');
      // Checked first so that the comparison below cannot pass on two missing ids.
      assert.equal(typeof failure['reqId'], 'string');
      assert.equal(failure['reqId'], completed?.['reqId']);
    } finally {
      await app.close();
    }
  });
});
