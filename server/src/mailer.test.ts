/*
 * Follows a one-time code from the login to the development mailbox, or to a 503 when there is
 * nothing to carry it. Some tests send logins to a whole server and read the answers, the log
 * lines or the mailbox pages; others call deliveryFailureOf and DevMailbox directly. The failure
 * tests share one rule: the log may name the kind of failure, but not the recipient's address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { personalMark } from './access_log.ts';
import { buildServer } from './app.ts';
import { deliveryFailureOf, DevMailbox } from './mailer.ts';
import { demoPassword, demoStudent } from './seed.ts';
import { list, record, shaped, startTestServer, testSettings } from './test_support.ts';

describe('development mailbox', () => {
  it('without a mailbox or a mail server, answers a login 503 and logs why, never with the address', async () => {
    const lines: string[] = [];
    // With both ways out switched off, sending fails with the code ENOTRANSPORT, which
    // NoMailTransport sets and the log line below has to show.
    const app = await buildServer(testSettings({ isDevMailboxOn: false, smtp: undefined }), {
      logStream: { write: (line: string) => lines.push(line) },
    });
    try {
      const query = new URLSearchParams({ email: demoStudent.email, password: demoPassword, device_id: 'd' });
      const answer = await app.inject({ url: `/learning/api/login?${query.toString()}` });
      assert.equal(answer.statusCode, 503);
      assert.equal(record(answer.json())['status'], 'mail_not_sent');
      const warned = lines.filter((line) => line.includes('not delivered'));
      assert.equal(warned.length, 1);
      assert.ok(warned[0]?.includes(`for ${personalMark(demoStudent.email)} not delivered (ENOTRANSPORT)`));
      // The address also travels in the login's query string, so all the collected lines are
      // searched and not just the warning.
      assert.ok(!lines.join('\n').includes('tavrin.test'));
    } finally {
      await app.close();
    }
  });

  for (const [error, said] of [
    [
      Object.assign(new Error('550 <x@example.test> unknown'), { code: 'EENVELOPE', responseCode: 550 }),
      'EENVELOPE, SMTP 550',
    ],
    [Object.assign(new Error('connect ECONNREFUSED'), { code: 'ESOCKET' }), 'ESOCKET'],
    // A code that is not one of the usual upper-case names is some other text, and may hold anything.
    [Object.assign(new Error('x'), { code: 'to x@example.test' }), 'unknown error'],
    [Object.assign(new Error('x'), { responseCode: '550 x@example.test' }), 'unknown error'],
    ['x@example.test refused', 'unknown error'],
  ] as const) {
    it(`logs a failed delivery as "${said}", never with the error's message`, () => {
      assert.equal(deliveryFailureOf(error), said);
    });
  }

  it('keeps the newest 50 codes, newest first', () => {
    // A clock set by hand makes sentAt predictable: it moves on before each send, so s0 is stamped
    // 1000 ms and s54 55,000 ms.
    let clock = 0;
    const mailbox = new DevMailbox(() => clock);
    for (let i = 0; i < 55; i++) {
      clock += 1000;
      // The promise need not be awaited here: sendOtp stores the entry before its first await, so
      // it is in place when the call returns.
      mailbox.sendOtp(`s${i}@example.test`, String(i).padStart(6, '0'));
    }
    const entries = mailbox.entries();
    assert.equal(entries.length, 50);
    assert.deepEqual(entries[0], {
      email: 's54@example.test',
      code: '000054',
      sentAt: new Date(55_000).toISOString(),
    });
    // Of the 55 codes s0 to s54, the five oldest, s0 to s4, have been cut off, which leaves s5 at
    // the end.
    assert.equal(entries.at(-1)?.code, '000005');
    // Both sides are lower-cased for the comparison, so an address typed in capitals still finds
    // its code.
    assert.equal(mailbox.latestCodeFor('S54@EXAMPLE.TEST'), '000054');
    assert.equal(mailbox.latestCodeFor('s1@example.test'), undefined);
  });

  it('shows the codes sent by logins as JSON and as a page', async () => {
    const server = await startTestServer();
    try {
      // Codes go to logins of new devices, so two device ids give two entries for the same
      // address.
      for (const device of ['a', 'b']) {
        await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: device });
      }
      const answer = await server.get('/dev/mailbox.json');
      assert.equal(answer.statusCode, 200);
      const entries = list(answer.body).map((e) =>
        shaped(e, { email: 'string', code: 'string', sentAt: 'string' }),
      );
      assert.equal(entries.length, 2);
      assert.equal(entries[0]?.['code'], server.mailbox.latestCodeFor(demoStudent.email));
      for (const entry of entries) {
        assert.equal(entry['email'], demoStudent.email);
        assert.match(String(entry['code']), /^[0-9]{6}$/);
      }
      const page = await server.get('/dev/mailbox');
      assert.match(String(page.headers['content-type']), /^text\/html/);
      // Digits pass through the page's HTML escaping unchanged, so a code can be looked for as it
      // stands.
      for (const entry of entries) assert.ok(String(page.body).includes(String(entry['code'])));
    } finally {
      await server.close();
    }
  });

  it('is not there when switched off', async () => {
    const server = await startTestServer({ isDevMailboxOn: false });
    try {
      // A login comes first, so that the pages are asked for after a code would have been sent.
      await server.api('login', { email: demoStudent.email, password: demoPassword, device_id: 'a' });
      for (const url of ['/dev/mailbox', '/dev/mailbox.json']) {
        const answer = await server.get(url);
        // The path is the assertion's message, which tells which of the two pages failed.
        assert.equal(answer.statusCode, 404, url);
        assert.equal(record(answer.body)['status'], 'not_found');
      }
    } finally {
      await server.close();
    }
  });
});
