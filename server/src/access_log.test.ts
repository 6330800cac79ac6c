import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import { BatchedLog, personalMark, redactedUrl, type LogFile } from './access_log.ts';
import { buildServer } from './app.ts';
import { hashPasswordSync } from './credentials.ts';
import { createStore, openDatabase } from './db.ts';
import { seedDemoData } from './seed.ts';
import { record, startTestServer, testSettings, text } from './test_support.ts';

describe('access log', () => {
  for (const [url, expected] of [
    ['/learning/api/top_courses', '/learning/api/top_courses'],
    [
      '/learning/api/login?email=a%40b.c&password=p%26w&device_id=d',
      `/learning/api/login?email=${personalMark('a@b.c')}&password=***&device_id=***`,
    ],
    [
      '/learning/api/signup_mobile_free?name=Ann%20Lee&place=Leeds&email=a%40b.c&password=p&phone=%2B44123&course=9',
      `/learning/api/signup_mobile_free?name=${personalMark('Ann Lee', 'name')}&place=${personalMark('Leeds', 'place')}&email=${personalMark('a@b.c')}&password=***&phone=${personalMark('+44123', 'phone')}&course=9`,
    ],
    ['/x?NAME=Ann&phone=&%65mail', '/x?NAME=' + personalMark('Ann', 'name') + '&phone=&%65mail'],
    [
      '/learning/api/verify_otp?otp=123456&device_id=d&user_id=1',
      '/learning/api/verify_otp?otp=***&device_id=***&user_id=1',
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

  it('marks a personal value the same way each time within a process, and different values apart', () => {
    // Without a second argument the value is marked as an e-mail address, so blanks and case are
    // levelled out. A name keeps its case, which is why `Ann` and `ann` must differ below.
    const mark = personalMark('Student.One@example.test');
    assert.match(mark, /^~[0-9a-f]{8}$/);
    // As login looks the address up: the blanks around it and its letter case make no other student.
    assert.equal(personalMark(' student.one@EXAMPLE.test '), mark);
    assert.notEqual(personalMark('student.two@example.test'), mark);
    assert.notEqual(personalMark('Ann', 'name'), personalMark('ann', 'name'));
    // The address arrives here as `%40` and in mixed case, and must still end in the mark computed
    // from the plain value; otherwise one student's requests could not be matched across log
    // lines.
    assert.equal(
      redactedUrl('/learning/api/login?email=Student.One%40example.test&password=p'),
      `/learning/api/login?email=${mark}&password=***`,
    );
  });

  it('writes no e-mail address, name, place or phone of a sign-up and its login in clear', async () => {
    const server = await startTestServer();
    try {
      const person = {
        name: 'Philippa Ottoline',
        place: 'Kirkcudbright',
        email: 'philippa.o@example.test',
        phone: '+447700900456',
      };
      await server.api('signup_mobile_free', { ...person, password: 'pw-philippa', course: '9' });
      await server.api('login', { email: person.email, password: 'pw-philippa', device_id: 'p-phone' });
      const entries = server.accessLog();
      assert.equal(entries.length, 2);
      for (const value of Object.values(person)) {
        for (const shown of [value, encodeURIComponent(value), value.split(/[ .@]/)[0] ?? value]) {
          for (const line of server.logLines) assert.ok(!line.includes(shown), `${line} holds ${shown}`);
        }
      }
      // One student, one mark, in both lines.
      const marks = entries.map((entry) => new URLSearchParams(entry.url.split('?')[1]).get('email'));
      assert.deepEqual(marks, [personalMark(person.email), personalMark(person.email)]);
    } finally {
      await server.close();
    }
  });

  it('writes one line per request and never a password, code or token of a whole sign-in', async () => {
    const server = await startTestServer();
    try {
      const email = 'log.check@example.test';
      // The characters `+&=#`, the blank and `ü` all change under encoding, while `secret`
      // survives it unchanged. Searching for that word too catches a mask that stops at one of the
      // separators and lets the rest of the password through.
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
      // The token from login is not yet accepted: this call is answered 401. After `verify_otp`
      // the same token gets 200 from `userdata`, so it has to stay out of the log both before and
      // after it becomes valid.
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
      // A refused login is answered with status 200 as well, as the list below expects, so a
      // mistyped password has to be masked just like a correct one.
      await server.api('login', { email, password: 'wrong', device_id: 'x' });

      const entries = server.accessLog();
      assert.deepEqual(
        entries.map((entry) => `${entry.method} ${entry.url.split('?')[0] ?? ''} ${entry.statusCode}`),
        [
          'GET /learning/api/signup_mobile_free 200',
          'GET /learning/api/login 200',
          'GET /learning/api/my_courses 401',
          'GET /learning/api/verify_otp 200',
          'GET /learning/api/userdata 200',
          'GET /learning/api/login 200',
        ],
      );
      const secrets = [
        password,
        encodeURIComponent(password),
        'secret',
        code,
        pendingToken,
        'wrong',
        'log-phone',
      ];
      for (const secret of secrets) {
        // A very short value could turn up in a line by chance, inside a number for instance, and
        // fail the test without a leak. `wrong`, with five characters, just meets the limit.
        assert.ok(secret.length >= 5);
        for (const line of server.logLines) assert.ok(!line.includes(secret), `${line} holds a secret`);
      }
    } finally {
      await server.close();
    }
  });

  it("quotes no secret of a handler's second answer", async () => {
    const lines: string[] = [];
    const app = await buildServer(testSettings(), {
      logStream: { write: (line: string) => lines.push(line) },
    });
    // The route has to be added before the first `inject`, which makes the app ready; Fastify
    // takes no new routes after that.
    app.get('/answers-twice', async (_request, reply) => {
      // This answer goes out to the client; the value returned afterwards is the second one, which
      // Fastify reports in the log instead of sending.
      void reply.send({ first: true });
      return { second: true };
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/answers-twice?password=Hunter2&otp=424242' });
      assert.equal(response.statusCode, 200);
      // Fastify tells of the second answer after the first has gone out.
      for (
        let waited = 0;
        !lines.join('').includes('reply was already sent') && waited < 10_000;
        waited += 20
      ) {
        // Polls in steps of 20 ms for at most 10 seconds. If the report never comes, the loop ends
        // and the match below fails, rather than the test hanging.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const log = lines.join('');
      // This must hold before the next check means anything: a log without the report would pass
      // the search for secrets trivially.
      assert.match(log, /reply was already sent/);
      assert.doesNotMatch(log, /Hunter2|424242/);
    } finally {
      await app.close();
    }
  });

  it('keeps every entry on one line, whatever an address or an e-mail holds', async () => {
    const lines: string[] = [];
    // Written raw, this address would end its own line and start a second one that parses as a
    // genuine entry; the carriage return and escape sequence after it would then clear a terminal
    // showing the log.
    const forged = 'x@example.test\n{"level":30,"msg":"forged"}\r\u001b[2J';
    // Sign-up and the profile editor refuse such an address today; a database kept from before may hold one.
    const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-forged-'));
    const databaseFile = path.join(folder, 'forged.sqlite');
    // The student is put straight into a database file, past the checks of sign-up, and the
    // connection is closed before the server opens the same file.
    const db = openDatabase(databaseFile);
    const store = createStore(db);
    seedDemoData(store, Date.now());
    const { hash, salt } = hashPasswordSync('pw-forged');
    store.insertStudent({
      email: forged,
      firstName: 'N',
      lastName: '',
      place: '',
      phone: '',
      picture: '',
      passwordHash: hash,
      passwordSalt: salt,
      boundDeviceId: null,
      createdAt: Date.now(),
    });
    db.close();
    // No mailbox: the login writes a notice that names the address.
    const app = await buildServer(testSettings({ isDevMailboxOn: false, databaseFile }), {
      logStream: { write: (line: string) => lines.push(line.replace(/\n$/, '')) },
    });
    try {
      const query = (params: Record<string, string>) =>
        Object.entries(params)
          .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
          .join('&');
      await app.inject({
        url: `/learning/api/login?${query({ email: forged, password: 'pw-forged', device_id: 'd' })}`,
      });
      await app.inject({ url: '/learning/api/top_courses?note=%0A%0D%1B' });
      // Makes sure the notice was logged at all; without it the loop below might never meet a line
      // that names the address.
      assert.ok(lines.some((line) => line.includes('not delivered')));
      for (const line of lines) {
        // The stream above has already taken the final newline off each entry, so any control
        // character found here sits inside one.
        assert.doesNotMatch(line, /[\u0000-\u001f]/, line);
        assert.equal(typeof JSON.parse(line), 'object');
      }
      // Inside a JSON string the quotes of the forged text are escaped, so this exact sequence can
      // appear only if the address was written raw.
      assert.ok(!lines.some((line) => line.includes('"msg":"forged"')));
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('batched log', () => {
  // Each element of `writes` is one handover from the log, so its length counts batches. `flush`
  // reports completion at once, which keeps the tests synchronous.
  const recordingFile = () => {
    const writes: string[] = [];
    const file: LogFile = {
      write: (text) => writes.push(text),
      flush: (done) => done(),
      flushSync: () => undefined,
    };
    return { writes, file };
  };
  const line = (n: number) => `{"n":${n},"url":"/learning/api/top_courses"}\n`;

  it("hands a quiet moment's lines on together, in order, a tenth of a second after the first", () => {
    // The clock has to be mocked before the first line is written, as that write starts the timer.
    // It is reset in `finally` so that later tests get real timers back.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const { writes, file } = recordingFile();
      const log = new BatchedLog(file, -1);
      log.write(line(1));
      mock.timers.tick(60);
      log.write(line(2));
      assert.deepEqual(writes, []);
      // 60 + 40 ms makes 100 ms since the first line but only 40 since the second: a later line
      // joins the waiting batch and does not restart the delay.
      mock.timers.tick(40);
      assert.deepEqual(writes, [line(1) + line(2)]);
      // Once handed on, the batch is gone: no later timer may repeat it or write an empty one.
      mock.timers.tick(1000);
      assert.equal(writes.length, 1);
    } finally {
      mock.timers.reset();
    }
  });

  it("hands a busy moment's lines on as soon as they fill a batch, and holds nothing back", () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const { writes, file } = recordingFile();
      const log = new BatchedLog(file, -1);
      const lines = Array.from({ length: 1000 }, (_, n) => line(n));
      for (const text of lines) log.write(text);
      // The mocked clock has not moved, so these writes come from the batch size alone. The 1000
      // lines hold 43,890 characters, which must leave in 2 to 9 writes, not one by one.
      assert.ok(writes.length > 1 && writes.length < 10, `${writes.length} writes`);
      log.flush(() => undefined);
      assert.equal(writes.join(''), lines.join(''));
      // The flush has emptied the log, so a timer still pending from an earlier line must find
      // nothing left to write.
      const written = writes.length;
      mock.timers.tick(1000);
      assert.equal(writes.length, written);
    } finally {
      mock.timers.reset();
    }
  });

  // `process.exit` drops pending timers, so in the second case the held lines survive only if they
  // are written synchronously while the process exits.
  for (const [ending, end] of [
    ['ends on its own', ''],
    ['calls process.exit', 'process.exit(0);'],
  ] as const) {
    it(`writes what it holds when the process ${ending}`, () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-log-'));
      try {
        // The `logs` folder does not exist yet; `BatchedLog.of` has to create it.
        const file = path.join(folder, 'logs', 'server.log');
        const program = [
          `import { BatchedLog } from ${JSON.stringify(path.join(import.meta.dirname, 'access_log.ts'))};`,
          `const toFile = BatchedLog.of(${JSON.stringify(file)});`,
          'const toOutput = BatchedLog.of(1);',
          `toFile.write('{"to":"file"}\\n');`,
          `toOutput.write('{"to":"output"}\\n');`,
          end,
        ].join('\n');
        // The call waits for the child and throws if it exits with an error code, so a crash fails
        // the test too. `tsx` lets the child import the TypeScript source.
        const output = execFileSync(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', program],
          {
            encoding: 'utf8',
          },
        );
        // Comparing the whole output, not just searching it, also shows that no line is written
        // twice, once by the timer and again at exit.
        assert.equal(output, '{"to":"output"}\n');
        assert.equal(readFileSync(file, 'utf8'), '{"to":"file"}\n');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
