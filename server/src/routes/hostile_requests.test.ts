/*
 * Sends a backend malformed, oversized, stalled, repeated or misplaced requests and checks the
 * answer and what they leave behind. The cases are table rows: a row may set limits or a database
 * file, its send function prepares the state and returns the one answer to judge, and an optional
 * last step looks for side effects. The loop at the end gives each row a server of its own, so
 * rows can run in any order. Helpers build raw multipart and form bytes, hold bodies open under a
 * time bound, and sign in. Two further tests start a server on a database file that was altered
 * between two starts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, it, type TestContext } from 'node:test';
import { createDeflate } from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { isEmailAddress } from '../email_address.ts';
import { picturePath, pngChunk } from '../pictures.ts';
import { boundStudent, demoPassword, demoStudent, seededOtherDevice } from '../seed.ts';
import type { Settings } from '../settings.ts';
import {
  type Answer,
  decidedWithin,
  list,
  loginAnswer,
  record,
  signInBoundStudent,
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
/**
 * Milliseconds, as the mocked clock and the server's advance calls in the rows are both moved by
 * this unit.
 */
const hour = 60 * 60 * 1000;
const tinyPng = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * The status is compared for each row. A body or header set that is left out is not checked at
 * all, so a row names only what matters to it.
 */
interface Expected {
  statusCode: number;
  /** The whole JSON answer, or a pattern its text must match. */
  body?: unknown;
  /**
   * A string must equal the header and a pattern must match it. Names are written in lower case,
   * because the answer's headers are looked up by exactly this key.
   */
  headers?: Record<string, string | RegExp>;
}

/**
 * The send function may make many requests and assert on them itself, but returns only the answer
 * that is held against the expected one. The last step runs while the server is still up, and only
 * when the answer was as expected.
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
/**
 * The number of entries decides the kind: two make a plain field, three make a file part. Parts
 * are sent in array order, which matters because some rows test what happens when the token comes
 * late or not at all.
 */
type Part = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/**
 * Puts the parts one after another, each opened by a delimiter line. With closed set to false the
 * final delimiter is left off, so a parser keeps waiting for more. An empty list that is closed
 * gives just the closing delimiter.
 */
function multipartBytes(parts: Part[], closed = true): Buffer {
  const chunks = parts.map((part) => {
    // For a two-entry part the file name comes out undefined, and that alone selects the plain
    // field head below.
    const [name, value, fileName] = part;
    const head =
      fileName === undefined
        ? `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    // The value may be text or bytes, and Buffer.from takes both, so picture bytes pass through
    // unaltered. The line break at the end belongs to the next delimiter by the multipart rules
    // and is not part of the value.
    return Buffer.concat([Buffer.from(head), Buffer.from(value), Buffer.from('\r\n')]);
  });
  return Buffer.concat([...chunks, Buffer.from(closed ? `--${boundary}--\r\n` : '')]);
}

/**
 * The boundary named here must be the one used in the bytes, otherwise the parser would find no
 * parts.
 */
const multipartHeaders = { 'content-type': `multipart/form-data; boundary=${boundary}` };

/**
 * Brings answers from injected requests and from a raw socket to one shape. Only a non-empty JSON
 * body is parsed: a HEAD answer may name a JSON type and still carry nothing, and parsing an empty
 * text would throw. Other bodies stay text.
 */
function answerOf(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer {
  const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    body: isJson && response.body !== '' ? (JSON.parse(response.body) as unknown) : response.body,
  };
}

/**
 * Injects the request without a network connection. A stream is accepted as payload so that a
 * caller can keep the body unfinished while the request is already being handled.
 */
async function post(
  server: TestServer,
  url: string,
  payload: Buffer | string | PassThrough,
  headers: Record<string, string>,
): Promise<Answer> {
  return answerOf(await server.app.inject({ method: 'POST', url, payload, headers }));
}

/**
 * The parts go out in the given order and whole. Rows that need a body to stop halfway use the
 * stream helpers instead.
 */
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
  // The stream is filled before the request starts and is not ended here, so the server sees a
  // body that has begun and has no end.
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
  // Not awaited on purpose: the answer has to race the timer below, while the body stays open.
  const answer = post(server, '/learning/api/upload_user_image', body, multipartHeaders);
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject. It turns a server that waits for the missing bytes into a failed
  // test with a clear message, in place of a run that hangs.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer while the upload was still arriving')), 2000);
  });
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    // Runs whichever side won. A timer left alone would keep the process alive until it fired, and
    // ending the body lets a request that is still reading come to its end, so the server can be
    // closed afterwards.
    clearTimeout(timer);
    body.end();
  }
}

/**
 * Each value is percent-encoded twice, while the names are left as they are. An "@" becomes "%40"
 * and then "%2540", so one ordinary form decoding still leaves "%40" for the receiver to decode.
 */
function passwordForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(encodeURIComponent(value))}`)
    .join('&');
}

/**
 * The address is a parameter because one row adds a token to the query while a different one
 * stands in the body.
 */
const changePassword = (server: TestServer, url: string, fields: Record<string, string>) =>
  post(server, url, passwordForm(fields), { 'content-type': 'application/x-www-form-urlencoded' });

/**
 * The default device is the same one that loginFrom and signInAgain use. A later login from there
 * is therefore a return to the bound device and not a request from a new one.
 */
const signedIn = (server: TestServer, deviceId = 'hostile-phone') =>
  signInWithOtp(server, demoStudent.email, demoPassword, deviceId);

/**
 * Takes the first course in the list, so it needs at least one free course in the seeded data.
 * Sign-ups here need a course id, and asking for it avoids fixing one in the tests.
 */
async function freeCourseId(server: TestServer): Promise<string> {
  return text(record(list((await server.api('free_courses')).body)[0])['id']);
}

/**
 * Each account made here gets the same password, which later logins in the rows rely on. The
 * answer is returned unchecked, since several rows expect the sign-up to be refused.
 */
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

/** A profile change of the e-mail alone: the names are kept when their fields are left out. */
const changeEmail = (server: TestServer, token: string, email: string) =>
  post(
    server,
    '/learning/api/update_userdata',
    multipartBytes([
      ['auth_token', token],
      ['email', email],
    ]),
    multipartHeaders,
  );

/**
 * The rows read the status like this: "2" when the e-mail and password match no account, "0" when
 * they match and no device is bound yet, "1" once the account has a bound device. It logs in from
 * another device than signedIn does, so it can probe a password without a token.
 */
const loginStatus = async (server: TestServer, email: string, password = demoPassword) =>
  record((await server.api('login', { email, password, device_id: 'probe-phone' })).body)['status'];

/**
 * The account answer holds a full address. Cutting off the base leaves the path that injected
 * requests take.
 */
async function pictureOf(server: TestServer, token: string): Promise<string> {
  return text(record((await server.api('userdata', { auth_token: token })).body)['image']).slice(
    testBaseUrl.length,
  );
}

/** The quiz page of the demo course's first quiz for a user id. */
async function quizPage(server: TestServer, token: string, userId: string): Promise<string> {
  // The token is used only to find the first lesson of the first section. The user id is put into
  // the path as given and need not belong to that token, which lets rows ask for the page of
  // somebody else or of nobody.
  const sections = list((await server.api('sections_sub', { auth_token: token, course_id: '1' })).body);
  const quiz = record(list(record(sections[0])['lessons'])[0]);
  return `${quizPagePrefix}/${text(quiz['id'])}/${userId}`;
}

const privateAnswerHeaders = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
/**
 * The age is 365 days in seconds (365 × 86,400 = 31,536,000). A cache may then keep the picture
 * without asking again, which suits an address whose content does not change, and "private" keeps
 * it out of shared caches.
 */
const longPrivateCache = 'private, max-age=31536000, immutable';

/** A login sent from the given address: limits per account must hold whichever addresses are used. */
async function loginFrom(
  server: TestServer,
  address: string,
  password: string,
  email: string = demoStudent.email,
  deviceId = 'hostile-phone',
): Promise<Answer> {
  // Each value is encoded by itself, so blanks, "@" or "&" in it cannot break the query apart.
  const query = [`email=${encodeURIComponent(email)}`, `password=${encodeURIComponent(password)}`]
    .concat(`device_id=${encodeURIComponent(deviceId)}`)
    .join('&');
  // Injected directly because the sender's address can be set here. Rows use that to spread tries
  // over several addresses and so tell a limit per account from a limit per address.
  return answerOf(
    await server.app.inject({ method: 'GET', url: `/learning/api/login?${query}`, remoteAddress: address }),
  );
}

/**
 * Login and password change are held to this very same body, which shows that both refuse for the
 * same reason.
 */
const wrongPasswordsLocked = {
  status: 'too_many_requests',
  reason: 'wrong_passwords_this_hour',
  message: 'too many wrong passwords, try again later',
} as const;

// Bodies a route does not take, and the quiz stand-in's posts.

/** A nested JSON array of about 1 MB: cheap to send, dear to parse. */
const nestedJson = `${'['.repeat(512 * 1024)}${']'.repeat(512 * 1024)}`;

/**
 * A post whose body is announced but only begun: its first kilobyte is sent, the rest never is. A
 * backend that refuses the body's type answers at once; one that reads the body first would wait for
 * ever, so the wait is bounded.
 */
async function refusedBeforeItsBody(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  contentType: string,
  head: string,
): Promise<Answer> {
  // At most 1,024 characters are sent, while the content length below announces the full text. For
  // the 1 MB of brackets that is 1,024 of 1,048,576 bytes. The given text must be longer than
  // 1,024 characters, or the body would in fact be complete.
  const body = new PassThrough();
  body.write(head.slice(0, 1024));
  // The length header counts characters, which equals bytes here because the texts passed in are
  // plain ASCII.
  const answer = server.app.inject({
    method,
    url,
    payload: body,
    headers: { 'content-type': contentType, 'content-length': String(head.length) },
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer while the body was still arriving')), 2000);
  });
  // The same race as for unfinished uploads: an answer within two seconds proves that the refusal
  // did not depend on the rest of the body.
  try {
    return answerOf(await Promise.race([answer, timeout]));
  } finally {
    clearTimeout(timer);
    body.end();
  }
}

/** The address of the demo student's first quiz, with its token and user id. */
async function demoQuizPage(server: TestServer): Promise<{ address: string; userId: string }> {
  const { token, userId } = await signedIn(server);
  return { address: await quizPage(server, token, userId), userId };
}

const postQuizAnswers = (server: TestServer, address: string, form = 'q1=0') =>
  post(server, address, form, { 'content-type': 'application/x-www-form-urlencoded' });

// A database file of its own for the row that counts the results kept.
const quizResultsFolder = mkdtempSync(path.join(tmpdir(), 'tavrin-quiz-results-'));
/**
 * Fixed when the module loads, because the row needs the same path twice: in its settings before
 * the server starts, and in its last step, which is given only the server and opens the file by
 * itself.
 */
const quizResultsFile = path.join(quizResultsFolder, 'results.sqlite');

// Forms held open, and pictures that are not what they seem.

const aMoment = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * A form sent in two goes from an address: its first parts and the delimiter after them (the parser knows
 * a part has ended only when it sees the next one begin), then, at `finish`, the rest. Until then the
 * request is held open.
 */
function formInTwoGoes(server: TestServer, endpoint: string, first: Part[], remoteAddress = '127.0.0.1') {
  // The caller must call finish in the end. Until then the answer stays pending unless the server
  // refuses early, and in that case finish simply hands over the answer already given.
  const body = new PassThrough();
  const delimiter = `--${boundary}`;
  // The delimiter is sent without the line break or dashes that would follow it. That is enough to
  // end the part before it and leaves open whether another part or the end of the form comes next.
  body.write(Buffer.concat([multipartBytes(first, false), Buffer.from(delimiter)]));
  const answer = server.app
    .inject({
      method: 'POST',
      url: `/learning/api/${endpoint}`,
      payload: body,
      headers: multipartHeaders,
      remoteAddress,
    })
    .then(answerOf);
  // Returned as an object and not as a promise, so that a caller can start the request, do other
  // things and complete it later.
  return {
    finish: (rest: Part[]): Promise<Answer> => {
      // The rest is built as a whole form, and its leading delimiter, 25 bytes, is cut off because
      // it was sent already. With no further parts the form is only the closing delimiter, and the
      // cut leaves two dashes and a line break, which turn the delimiter sent earlier into the
      // closing one.
      body.end(multipartBytes(rest).subarray(delimiter.length));
      return answer;
    },
  };
}

/**
 * Sends a complete form in one go and, unlike post, with a chosen sender address, for the limits
 * that count per address.
 */
const formFrom = async (server: TestServer, endpoint: string, parts: Part[], remoteAddress: string) =>
  answerOf(
    await server.app.inject({
      method: 'POST',
      url: `/learning/api/${endpoint}`,
      payload: multipartBytes(parts),
      headers: multipartHeaders,
      remoteAddress,
    }),
  );

/** The demo student signed in again on the bound device, which ends the student's other sessions. */
async function signInAgain(server: TestServer, password = demoPassword): Promise<string> {
  // Needs an earlier signedIn for the same student: only from the device bound there does a login
  // give a token at once, with status "1" and no code. The login is a side effect too, as it puts
  // an end to the tokens given out before.
  const login = await loginAnswer(server, demoStudent.email, password, 'hostile-phone');
  assert.equal(login['status'], '1', `the student cannot sign in again: ${JSON.stringify(login)}`);
  return text(login['token']);
}

/**
 * Used for snapshots before and after a request. The token must be alive at that moment, so a row
 * that ends the session has to take the first snapshot earlier and the second with a new token.
 */
const accountOf = async (server: TestServer, token: string) =>
  record((await server.api('userdata', { auth_token: token })).body);

/** Ends a form's session while the form is still arriving; completes with the password then in force. */
interface SessionEnding {
  /**
   * The name completes the row's label. Settings is a function so that each row built from an
   * ending gets values of its own, such as a new temporary folder. The password is returned
   * because the row must sign in again afterwards, and one ending changes it.
   */
  name: string;
  settings?: () => Partial<Settings>;
  end: (server: TestServer, t: TestContext, databaseFile: string | undefined) => Promise<string>;
}

const sessionEndings: SessionEnding[] = [
  {
    name: 'a sign-in again on the same device',
    end: async (s) => {
      await signInAgain(s);
      return demoPassword;
    },
  },
  {
    name: 'a sign-in again and a password change',
    // The change is made with the new token, since the sign-in has just ended the old one. The
    // held form thus loses its session first and then sees the password change as well.
    end: async (s) => {
      const token = await signInAgain(s);
      const changed = await changePassword(s, '/learning/api/update_password', {
        auth_token: token,
        new_password: 'next-pw',
        current_password: demoPassword,
        confirm_password: 'next-pw',
      });
      // Checked here, because a failed change would otherwise show up only later, as a sign-in
      // that fails for no visible reason.
      assert.equal(record(changed.body)['status'], 'success');
      return 'next-pw';
    },
  },
  {
    // Which this backend's lookups of the last moments do not see.
    name: 'another backend on the same database file',
    // Called once for each row built, so the two endpoints do not share a database file.
    settings: () => ({
      databaseFile: path.join(mkdtempSync(path.join(tmpdir(), 'tavrin-shared-')), 'shared.sqlite'),
    }),
    // The file must be the one the running server uses. The removal of its folder is left to the
    // test's after hook, which runs when the test body has finished and the server has been
    // closed.
    end: async (_s, t, databaseFile) => {
      assert.ok(databaseFile !== undefined);
      t.after(() => rmSync(path.dirname(databaseFile), { recursive: true, force: true }));
      // A second connection deletes the sessions behind the server's back. The row then passes
      // only if the server asks the database again before it writes.
      const other = new Database(databaseFile);
      other.prepare('DELETE FROM sessions').run();
      other.close();
      return demoPassword;
    },
  },
];

/**
 * A request over a socket of its own to the server, listening on a free local port: the head and the
 * first bytes of a body, and nothing more. Completes with the answer once the server has closed the
 * connection; a server that keeps it open would keep it for ever, so the wait is bounded.
 */
async function overHeldSocket(server: TestServer, request: string): Promise<Answer> {
  // Port 0 lets the system choose a free port, and the address returned tells which. A real socket
  // is needed here because an injected request has no connection whose closing could be observed.
  const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
  const socket = connect(Number(address.port), '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // Set up before anything is written, so that no early event is missed. An error counts as an end
  // too, as a connection may be reset after the answer has arrived. Without a listener the error
  // event would be thrown and stop the run.
  const closed = new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.once('error', () => resolve());
  });
  socket.write(request);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the connection was still open')), 3000);
  });
  try {
    await Promise.race([closed, timeout]);
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
  // The chunks are joined before decoding, so a character split between two of them stays whole.
  const answer = Buffer.concat(received).toString('utf8');
  // The first blank line ends the head. If nothing was received, the status below becomes NaN,
  // which matches no expected status, so the row fails and does not pass by accident.
  const headEnd = answer.indexOf('\r\n\r\n');
  const [statusLine = '', ...headerLines] = answer.slice(0, headEnd).split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((line) => {
      // Split at the first colon only, since a value such as a time of day may hold more of them.
      // Names are put in lower case to match how the rows write them.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return answerOf({ statusCode: Number(statusLine.split(' ')[1]), headers, body: answer.slice(headEnd + 4) });
}

/** A PNG of `side` × `side` grey pixels, every one of them zero: small to send, huge to decode. */
async function hugeBlankPng(side: number): Promise<Buffer> {
  // Each row is its filter byte and a byte a pixel; a thousand rows go to the compressor at a time.
  const rowsAtOnce = 1000;
  // One block of zeros serves for all the rows of pixels. At a side of 30,000 it is 30,001 × 1,000
  // bytes, about 30 MB, while the whole raw picture would be about 900 MB.
  const zeros = Buffer.alloc((side + 1) * rowsAtOnce);
  function* rows(): Generator<Buffer> {
    // The last block may be shorter: a side of 1,500 gives 1,000 rows and then 500. The number of
    // rows must agree with the height in the header.
    for (let row = 0; row < side; row += rowsAtOnce) {
      yield zeros.subarray(0, (side + 1) * Math.min(rowsAtOnce, side - row));
    }
  }
  // The blocks are drawn from the generator one at a time as the compressor takes them, so the
  // full raw picture never lies in memory. Equal bytes compress extremely well, which keeps the
  // result small.
  const pixels = await buffer(Readable.from(rows()).pipe(createDeflate({ level: 9 })));
  // The 13 bytes of a PNG header: width, height, bit depth, colour type, compression, filter and
  // interlace. Those that are not set below stay zero, which is a valid choice for each.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth; colour type 0: grey
  return Buffer.concat([
    tinyPng.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone's photo: a JPEG whose EXIF holds where it was taken. */
const photoWithPosition = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6f9c' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Hostile Phone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 26/1 0/1', GPSMapDatum: 'WGS-84' },
    })
    .toBuffer();

/**
 * Rows with the same shape are spread in from small tables, each entry giving a test with its own
 * label. Order has no effect on the results, because rows do not share a server.
 */
const rows: Row[] = [
  // Upload forms: judged again before they write, slots only for admitted tokens, pictures decoded.
  ...(
    [
      ['update_userdata', [['email', 'attacker@example.test']]],
      ['upload_user_image', [['file', tinyPng, 'a.png']]],
    ] as [string, Part[]][]
  ).flatMap(([endpoint, rest]) =>
    sessionEndings.map((ending): Row => {
      // Evaluated once while the table is built, and kept so that the server's settings and the
      // ending below name the same file.
      const settings = ending.settings?.();
      return {
        label: `an ${endpoint} form whose session ends after its token, by ${ending.name}`,
        ...(settings === undefined ? {} : { settings }),
        // The order is the point of the row: the token is read while it is valid, the session
        // ends, and only then does the part that would change something arrive. An admission
        // judged only at the token would let the change through.
        send: async (s, t) => {
          const { token } = await signedIn(s);
          // Read before the session ends, as this token opens nothing afterwards.
          const before = await accountOf(s, token);
          const form = formInTwoGoes(s, endpoint, [['auth_token', token]]);
          // Gives the server time to read the token from the first half. Without the pause the
          // session might end first, and the row would test an ordinary invalid token.
          await aMoment();
          const password = await ending.end(s, t, settings?.databaseFile);
          const answer = await form.finish(rest);
          // Signs in with the password the ending reported and compares the whole account, so a
          // changed e-mail or a replaced picture would both be noticed.
          assert.deepEqual(await accountOf(s, await signInAgain(s, password)), before);
          return answer;
        },
        answer: { statusCode: 401, body: { status: 'unauthorized', message: 'sign in again' } },
      };
    }),
  ),
  {
    label: 'as many token-less form heads as uploads at once, then a signed-in save',
    // As many forms are opened as there are upload slots, none with a token and each from an
    // address of its own, so that the limit per address plays no part. If a form took a slot
    // before its token was admitted, the signed-in save would find none free.
    send: async (s) => {
      const { token } = await signedIn(s);
      const heads = Array.from({ length: testLimits({}).uploadsAtOnce }, (_, i) =>
        formInTwoGoes(s, 'update_userdata', [], `203.0.113.${i + 1}`),
      );
      await aMoment();
      const saved = await changeEmail(s, token, 'saved@example.test');
      // The open forms are completed without a token and must be refused one by one. This also
      // ends their requests before the server is closed.
      for (const head of heads) assert.equal((await head.finish([])).statusCode, 401);
      return saved;
    },
    answer: { statusCode: 200, body: { status: 'success' } },
  },
  {
    label: 'a form head whose token never comes, on a connection of its own',
    settings: { limits: testLimits({ uploadTokenWaitMs: 200 }) },
    // The head announces 100,000 bytes and far fewer follow. The text ends with a delimiter, so
    // the name field is complete and only the token is missing. The wait is set to 200 ms, well
    // below the three seconds that the socket helper allows.
    send: (s) =>
      overHeldSocket(
        s,
        [
          'POST /learning/api/update_userdata HTTP/1.1',
          'host: 127.0.0.1',
          `content-type: multipart/form-data; boundary=${boundary}`,
          'content-length: 100000',
          '',
          `--${boundary}\r\ncontent-disposition: form-data; name="first_name"\r\n\r\nMeera\r\n--${boundary}`,
        ].join('\r\n'),
      ),
    answer: {
      statusCode: 408,
      body: { status: 'request_timeout', message: 'the auth_token field came too late' },
      headers: { connection: 'close' },
    },
  },
  {
    label: 'a form from an address that holds as many open as it may, beside one from another address',
    settings: { limits: testLimits({ uploadsPerAddressAtOnce: 2 }) },
    // Two open forms use up the allowance of two for one address. A third form from there must be
    // refused although its token is valid, while the same form from another address succeeds.
    send: async (s) => {
      const { token } = await signedIn(s);
      const crowded = '198.51.100.7';
      const heads = [0, 1].map(() => formInTwoGoes(s, 'update_userdata', [], crowded));
      await aMoment();
      const save = (address: string) =>
        formFrom(
          s,
          'update_userdata',
          [
            ['auth_token', token],
            ['first_name', `From ${address}`],
          ],
          address,
        );
      // Asked while both forms are still open, since completing them would free the allowance
      // again.
      const refused = await save(crowded);
      assert.deepEqual((await save('192.0.2.1')).body, { status: 'success' });
      for (const head of heads) assert.equal((await head.finish([])).statusCode, 401);
      return refused;
    },
    answer: { statusCode: 429, headers: { 'retry-after': /^[0-9]+$/ } },
  },
  {
    label: 'a picture whose header claims 30000 × 30000 pixels',
    // 30,000 × 30,000 is 900 megapixels against the 25 allowed, in a file of less than 1 MB. The
    // check on the file's size shows that the pixels, not the bytes, are the reason for the
    // refusal.
    send: async (s) => {
      const { token } = await signedIn(s);
      const picture = await hugeBlankPng(30_000);
      assert.ok(picture.length < 1024 * 1024, `${picture.length} bytes`);
      const before = await accountOf(s, token);
      const answer = await upload(s, [
        ['auth_token', token],
        ['file', picture, 'huge.png'],
      ]);
      assert.deepEqual(await accountOf(s, token), before);
      return answer;
    },
    answer: {
      statusCode: 413,
      body: { status: 'too_large', message: 'a picture may be at most 25 megapixels' },
    },
  },
  {
    label: 'a photo whose EXIF holds where it was taken',
    // The marks are first shown to be in the photo that is sent, as their absence from the served
    // one would otherwise prove nothing. The picture itself must survive as a JPEG of 64 × 48.
    send: async (s) => {
      const { token } = await signedIn(s);
      const photo = await photoWithPosition();
      assert.ok(photo.includes('WGS-84') && photo.includes('Hostile Phone'));
      const answer = await upload(s, [
        ['auth_token', token],
        ['file', photo, 'photo.jpg'],
      ]);
      // Injected directly to get at the raw bytes, because a body decoded to text would garble a
      // picture.
      const served = await s.app.inject({ method: 'GET', url: await pictureOf(s, token) });
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.ok(!served.rawPayload.includes('WGS-84') && !served.rawPayload.includes('Hostile Phone'));
      const kept = await sharp(served.rawPayload).metadata();
      assert.deepEqual([kept.format, kept.width, kept.height, kept.exif], ['jpeg', 64, 48, undefined]);
      return answer;
    },
    answer: { statusCode: 200 },
  },
  {
    label: 'a profile form of more fields than a form may have',
    // The token, a first name and ten extras make 12 fields, two more than allowed. The first name
    // comes second, well within the allowance, so an unchanged account shows that nothing is
    // written before the whole form has been accepted.
    send: async (s) => {
      const { token } = await signedIn(s);
      const before = await accountOf(s, token);
      const extra = Array.from({ length: 10 }, (_, i): Part => [`extra_${i}`, 'x']);
      const answer = await formFrom(
        s,
        'update_userdata',
        [['auth_token', token], ['first_name', 'Crowded'], ...extra],
        '127.0.0.1',
      );
      assert.deepEqual(await accountOf(s, token), before);
      return answer;
    },
    answer: { statusCode: 400, body: { status: 'invalid', message: 'a form may have at most 10 fields' } },
  },
  {
    label: 'a picture upload of two files',
    // Either file would be accepted alone. The comparison afterwards shows that the first is not
    // kept when the second makes the form invalid.
    send: async (s) => {
      const { token } = await signedIn(s);
      const before = await accountOf(s, token);
      const answer = await upload(s, [
        ['auth_token', token],
        ['file', tinyPng, 'a.png'],
        ['file', tinyPng, 'b.png'],
      ]);
      assert.deepEqual(await accountOf(s, token), before);
      return answer;
    },
    answer: { statusCode: 400, body: { status: 'invalid', message: 'a form may carry at most 1 file' } },
  },

  // E-mail addresses: decided in one pass, and one address however its characters are written.
  ...(
    [
      [
        'sign-up',
        (s: TestServer, email: string) => signUp(s, email),
        { statusCode: 200, body: { status: 'invalid_email' } },
      ],
      [
        'profile change',
        async (s: TestServer, email: string) => changeEmail(s, (await signedIn(s)).token, email),
        { statusCode: 400, body: { status: 'invalid_email', message: 'not an e-mail address' } },
      ],
    ] as const
  ).map(([route, send, answer]): Row => ({
    label: `a ${route} with an e-mail of 40 letters and no "@"`,
    // Forty letters without an "@" are the hard case for a pattern that retries each way of
    // splitting them. Testing the rule directly first makes a slow one fail with a bound, before
    // the server is asked.
    send: (s) => {
      const email = 'a'.repeat(40);
      // Decided here first, with a bound: a rule that backtracks would hold the backend, and with it
      // this test, for ever.
      assert.equal(
        decidedWithin(1000, () => isEmailAddress(email)),
        false,
      );
      return send(s, email);
    },
    answer,
    // Two passwords are tried because the rows share this check: the first would open an account
    // made by a sign-up, the second the demo account if the profile change had moved it to this
    // address.
    then: async (s) => {
      for (const password of ['probe-pw', demoPassword]) {
        assert.equal(await loginStatus(s, 'a'.repeat(40), password), '2');
      }
      // The demo student keeps the address (signed in on a device of its own, or not yet).
      assert.notEqual(await loginStatus(s, demoStudent.email), '2');
    },
  })),
  ...(
    [
      ['"é" composed, then decomposed', 'jos\u00e9@example.test', 'jose\u0301@example.test'],
      ['"k", then the Kelvin sign', 'kiran@example.test', '\u212airan@example.test'],
      ['a domain, then with a full-width letter', 'meera@example.test', 'meera@ex\uff41mple.test'],
    ] as const
  ).map(([what, first, second]): Row => ({
    label: `a second sign-up with a look-alike e-mail: ${what}`,
    // The first sign-up must succeed, or the second could not be compared with anything. The
    // full-width letter is the strictest of the three cases: joining letters with their accents
    // does not touch it, only a compatibility normalisation turns it into a plain "a".
    send: async (s) => {
      assert.deepEqual((await signUp(s, first)).body, { status: 'success' });
      return signUp(s, second);
    },
    answer: { statusCode: 200, body: { status: 'exists' } },
    // Beyond the refusal, both spellings must lead to the same user id, and the stored address
    // must still be the one typed at sign-up, not its normalised form.
    then: async (s) => {
      // The look-alike reaches the one account, with its password; the address shown stays as typed.
      const lookAlike = await loginAnswer(s, second, 'probe-pw', 'probe-phone');
      assert.equal(lookAlike['status'], '0', JSON.stringify(lookAlike));
      const { token, userId } = await signInWithOtp(s, first, 'probe-pw', 'probe-phone');
      assert.equal(lookAlike['user_id'], userId);
      const account = record((await s.api('userdata', { auth_token: token })).body);
      assert.equal(account['email'], first);
    },
  })),
  {
    label: "a profile change to a look-alike of another account's e-mail",
    // Replaces the first "b" of the other student's address by its full-width twin. The conflict
    // must be found although the two texts differ character by character.
    send: async (s) => changeEmail(s, (await signedIn(s)).token, boundStudent.email.replace('b', '\uff42')),
    answer: {
      statusCode: 409,
      body: { status: 'email_taken', message: 'another account uses this e-mail address' },
    },
  },
  {
    label: 'a sign-up with a zero-width space in the e-mail of an existing account',
    // The expected answer is an invalid address and not an existing account: the invisible
    // character is refused and not silently dropped, so the two addresses are never treated as
    // one.
    send: (s) => signUp(s, demoStudent.email.replace('@', '\u200b@')),
    answer: { statusCode: 200, body: { status: 'invalid_email' } },
    then: async (s) => {
      // No account is reached through such an address, not even the one it imitates.
      assert.equal(await loginStatus(s, demoStudent.email.replace('@', '\u200b@')), '2');
      // Status "0" means that the right password is still accepted for the real address, so the
      // refused sign-up left that account as it was.
      assert.equal(await loginStatus(s, demoStudent.email), '0');
    },
  },

  // Bodies a route does not take are refused by their type, before any of them is read.
  ...(
    [
      ['update_password', async () => '/learning/api/update_password'],
      ['upload_user_image', async () => '/learning/api/upload_user_image'],
      ['update_userdata', async () => '/learning/api/update_userdata'],
      ['the quiz page', async (s: TestServer) => (await demoQuizPage(s)).address],
    ] as [string, (s: TestServer) => Promise<string>][]
  ).map(([route, addressOf]): Row => ({
    label: `1 MB of nested JSON to ${route}, only its start sent`,
    // The address is worked out first, since the quiz page's path needs a signed-in student and a
    // quiz id. Only then is the unfinished body sent.
    send: async (s) => refusedBeforeItsBody(s, 'POST', await addressOf(s), 'application/json', nestedJson),
    answer: { statusCode: 415 },
  })),
  ...(
    [
      ['JSON', 'application/json', '{"auth_token":"t","current_password":"p"}'],
      ['multipart', multipartHeaders['content-type'], multipartBytes([['auth_token', 't']]).toString()],
      ['plain text', 'text/plain', 'auth_token=t'],
    ] as const
  ).map(([kind, contentType, head]): Row => ({
    label: `a ${kind} body to update_password, only its start sent`,
    // The 4,096 blanks make the text longer than the first kilobyte that is sent, so the body
    // really is incomplete whatever its type.
    send: (s) =>
      refusedBeforeItsBody(
        s,
        'POST',
        '/learning/api/update_password',
        contentType,
        `${head}${' '.repeat(4096)}`,
      ),
    answer: { statusCode: 415 },
  })),
  ...(
    [
      ['update_userdata', '/learning/api/update_userdata'],
      ['upload_user_image', '/learning/api/upload_user_image'],
    ] as const
  ).map(([route, url]): Row => ({
    label: `a URL-encoded form to ${route}, only its start sent`,
    // Thirteen characters and 4,096 more are announced, and 1,024 of them are sent. These two
    // routes take multipart forms, so the type alone must decide.
    send: (s) =>
      refusedBeforeItsBody(
        s,
        'POST',
        url,
        'application/x-www-form-urlencoded',
        `auth_token=t&${'a'.repeat(4096)}`,
      ),
    answer: { statusCode: 415 },
  })),
  {
    label: 'a sound password change sent as JSON',
    // The token and each field are right, so the content type is the only reason left for a
    // refusal.
    send: async (s) => {
      const { token } = await signedIn(s);
      const body = JSON.stringify({
        auth_token: token,
        new_password: 'json-pw',
        current_password: demoPassword,
        confirm_password: 'json-pw',
      });
      return post(s, '/learning/api/update_password', body, { 'content-type': 'application/json' });
    },
    answer: { statusCode: 415 },
    // The handler never ran: the password is the one it was.
    then: async (s) => assert.equal(await loginStatus(s, demoStudent.email), '1'),
  },
  {
    label: 'quiz answers sent as JSON',
    send: async (s) => {
      const { address } = await demoQuizPage(s);
      return post(s, address, '{"q1":"0"}', { 'content-type': 'application/json' });
    },
    answer: { statusCode: 415 },
  },
  {
    label: 'a GET with 1 MB of nested JSON, only its start sent',
    // This endpoint needs no token, so the refusal can only come from the body's type. It shows
    // that the rule covers GET requests that carry a body as well.
    send: (s) => refusedBeforeItsBody(s, 'GET', '/learning/api/top_courses', 'application/json', nestedJson),
    answer: { statusCode: 415 },
  },
  {
    label: 'a GET that names a content type but sends no body',
    // The counterpart of the row before: a content type without a body must not be refused.
    send: async (s) =>
      answerOf(
        await s.app.inject({
          method: 'GET',
          url: '/learning/api/top_courses',
          headers: { 'content-type': 'application/json' },
        }),
      ),
    answer: { statusCode: 200 },
  },

  // The quiz stand-in takes answers for any id without a token, so what it keeps and shows is bounded.
  {
    label: 'quiz answers past the limit per address',
    settings: { limits: testLimits({ quizPostsPerMinute: 3 }) },
    // Three posts are within the limit and must succeed. The fourth, to the same page and from the
    // same sender, is the one judged.
    send: async (s) => {
      const { address } = await demoQuizPage(s);
      for (let i = 0; i < 3; i++) assert.equal((await postQuizAnswers(s, address)).statusCode, 200);
      return postQuizAnswers(s, address);
    },
    answer: { statusCode: 429, headers: { 'retry-after': /^[0-9]+$/ } },
  },
  {
    label: 'many answers to one quiz for one student',
    settings: { databaseFile: quizResultsFile },
    // The answers run 0, 1, 2 and start again, so each kept result shows which posts it can come
    // from. Twelve posts end with 1, 2, 0, 1, 2, an order that differs from that of the first
    // five.
    send: async (s) => {
      const { address } = await demoQuizPage(s);
      let last: Answer | undefined;
      for (let i = 0; i < 12; i++) last = await postQuizAnswers(s, address, `q1=${i % 3}`);
      assert.ok(last !== undefined);
      return last;
    },
    answer: { statusCode: 200 },
    // Reads the table over its own read-only connection while the server is still running. The
    // first entry of each stored list is the answer to the quiz's first question.
    then: async () => {
      const db = new Database(quizResultsFile, { readonly: true });
      try {
        const kept = db.prepare('SELECT answers FROM quiz_results ORDER BY id').all() as {
          answers: string;
        }[];
        // Only the latest five, in the order they came: the posts 8 to 12.
        assert.deepEqual(
          kept.map((row) => (JSON.parse(row.answers) as unknown[])[0]),
          [1, 2, 0, 1, 2],
        );
      } finally {
        db.close();
        rmSync(quizResultsFolder, { recursive: true, force: true });
      }
    },
  },
  {
    label: 'the quiz page of a student with results, beside the page of an unknown id',
    // A result is stored before either page is fetched, so equal pages show that the page gives
    // away neither results nor whether an id exists. The pattern is tied to the end of the path,
    // so a quiz id with the same digits is not replaced.
    send: async (s) => {
      const { address, userId } = await demoQuizPage(s);
      await postQuizAnswers(s, address, 'q1=1');
      const unknown = await s.get(address.replace(new RegExp(`/${userId}$`), '/999999'));
      const own = await s.get(address);
      assert.equal(own.body, unknown.body);
      return own;
    },
    answer: { statusCode: 200 },
  },
  ...(['GET', 'POST'] as const).map((method): Row => ({
    label: `the quiz page's headers, on a ${method}`,
    send: async (s) => {
      const { address } = await demoQuizPage(s);
      const answer = method === 'GET' ? await s.get(address) : await postQuizAnswers(s, address);
      // Framed by the app's pages wherever they are served: never refused to frames by a header.
      assert.equal(answer.headers['x-frame-options'], undefined);
      return answer;
    },
    answer: {
      statusCode: 200,
      headers: {
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        'content-security-policy':
          /frame-ancestors 'self' http:\/\/backend\.test:9000 http:\/\/localhost:8081$/,
      },
    },
  })),

  // Sign-up and login addresses carry personal data; the log keeps none of it in clear.
  {
    label: 'a sign-up and a login whose addresses carry an e-mail, a name, a place and a phone',
    // The two requests carry the same e-mail, so that the last step can also compare how the log
    // names the student in each. The login's own answer does not matter.
    send: async (s) => {
      const answer = await s.api('signup_mobile_free', {
        name: 'Zebulon Quarrington',
        place: 'Ambleside',
        email: 'zebulon.q@example.test',
        password: 'probe-pw',
        phone: '+447700900123',
        course: await freeCourseId(s),
      });
      await s.api('login', { email: 'zebulon.q@example.test', password: 'probe-pw', device_id: 'z' });
      return answer;
    },
    answer: { statusCode: 200 },
    // The search is case-sensitive, which is why one name is listed in two spellings. The phone
    // number is searched without its prefix, as the plus sign is encoded in an address and would
    // hide a match.
    then: async (s) => {
      const log = s.logLines.join('\n');
      for (const personal of [
        'zebulon',
        'Zebulon',
        'Quarrington',
        'Ambleside',
        '7700900123',
        'example.test',
      ]) {
        assert.ok(!log.includes(personal), `the log holds ${personal}`);
      }
      // The sign-up and the login name the same student by the same mark.
      const marks = s
        .accessLog()
        .map((entry) => /[?&]email=([^&]*)/.exec(entry.url)?.[1])
        .filter((mark) => mark !== undefined);
      // Exactly two requests carried an e-mail, the sign-up and the login. The count guards the
      // comparison below, which would also hold for two missing marks.
      assert.equal(marks.length, 2);
      assert.equal(marks[0], marks[1]);
    },
  },

  // Wrong passwords of one account: login and the password change share one budget an hour.
  {
    label: 'the right password from a fifth address after 40 wrong ones from four',
    send: async (s, t) => {
      // Only the date is mocked, and it stands still until it is set. Real timers keep running, so
      // requests and waits work as usual.
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const startedAt = Date.now();
      // The tries go round four addresses, ten from each. As the account's budget is ten an hour,
      // the later tries are refused already, and the account must still be locked for an address
      // not seen before.
      for (let i = 0; i < 40; i++) await loginFrom(s, `10.9.${i % 4}.1`, `wrong-${i}`);
      const refused = await loginFrom(s, '10.9.4.1', demoPassword);
      // The right password is refused like a wrong one: had the login gone ahead, a code would
      // have been sent to the student.
      assert.equal(s.mailbox.latestCodeFor(demoStudent.email), undefined, 'a code was mailed');
      // Another account is not locked with it.
      const other = record(
        (await loginFrom(s, '10.9.4.1', demoPassword, boundStudent.email, seededOtherDevice)).body,
      );
      assert.equal(typeof other['token'], 'string');
      // Refused tries within the hour do not move its end.
      t.mock.timers.setTime(startedAt + hour / 2);
      s.advance(hour / 2);
      // A refused try halfway through the hour. If it started the hour anew, the login a little
      // after the full hour would still be locked.
      assert.equal((await loginFrom(s, '10.9.5.1', 'wrong-late')).statusCode, 429);
      t.mock.timers.setTime(startedAt + hour + 1000);
      // The date is set from the start and the server is moved by the remaining half hour, so both
      // end at one hour and one second. They must be moved by the same amounts.
      s.advance(hour / 2 + 1000);
      assert.equal(record((await loginFrom(s, '10.9.4.1', demoPassword)).body)['status'], '0');
      return refused;
    },
    answer: { statusCode: 429, body: wrongPasswordsLocked, headers: { 'retry-after': /^[0-9]+$/ } },
  },
  {
    label: 'the password change of an account that wrong logins locked',
    // The session is opened before the wrong logins, since no login would succeed after them. Each
    // of the ten must still be judged as a wrong password, which shows that the lock begins only
    // with the next try.
    send: async (s) => {
      const { token } = await signedIn(s);
      for (let i = 0; i < 10; i++) {
        assert.equal(record((await loginFrom(s, `10.8.${i % 4}.1`, `wrong-${i}`)).body)['status'], '2');
      }
      return changePassword(s, '/learning/api/update_password', {
        auth_token: token,
        new_password: 'next-pw',
        current_password: demoPassword,
        confirm_password: 'next-pw',
      });
    },
    answer: { statusCode: 429, body: wrongPasswordsLocked, headers: { 'retry-after': /^[0-9]+$/ } },
    // Another student changes the password at the same moment, so the lock belongs to the account
    // and not to the endpoint.
    then: async (s) => {
      const other = await changePassword(s, '/learning/api/update_password', {
        auth_token: await signInBoundStudent(s),
        new_password: 'next-pw',
        current_password: demoPassword,
        confirm_password: 'next-pw',
      });
      assert.deepEqual(other.body, { status: 'success' });
    },
  },
  {
    label: "a stranger's eleventh wrong password within the hour, the student's own login after the ninth",
    // Nine wrong tries, the student's own login, then a tenth wrong one that is still judged and
    // an eleventh that is refused. If a right password cleared the count, the last try would be
    // only the second and would get status "2".
    send: async (s) => {
      for (let i = 0; i < 9; i++) await loginFrom(s, '10.6.0.1', `wrong-${i}`);
      assert.equal(record((await loginFrom(s, '10.6.1.1', demoPassword)).body)['status'], '0');
      assert.equal(record((await loginFrom(s, '10.6.0.1', 'wrong-9')).body)['status'], '2');
      return loginFrom(s, '10.6.0.1', 'wrong-10');
    },
    answer: { statusCode: 429, body: wrongPasswordsLocked },
  },

  // Pictures name nobody.
  {
    label: 'the default picture address made from a known e-mail',
    // Builds the path with the program's own function from the e-mail. If a picture were served
    // there, anyone who knows an address could find out whether it has an account.
    send: (s) => s.get(picturePath('profiles', demoStudent.email)),
    answer: { statusCode: 404 },
  },
  {
    label: 'the default picture address made from the e-mail of a new sign-up',
    send: async (s) => {
      assert.deepEqual((await signUp(s, 'probe.name@example.test')).body, { status: 'success' });
      return s.get(picturePath('profiles', 'probe.name@example.test'));
    },
    answer: { statusCode: 404 },
    // The account does have a picture, under a name of 32 hexadecimal digits that is learned only
    // by signing in. It must be served there, so the 404 above does not come from a missing
    // picture.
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
    // The two logins use up the limit of two a minute. The HEAD request carries valid credentials,
    // so if it ran the login, a code would be mailed, which the last step looks for.
    send: async (s) => {
      for (let i = 0; i < 2; i++) await s.api('login', { email: 'x@example.test', password: 'x' });
      const query = `email=${encodeURIComponent(demoStudent.email)}&password=${demoPassword}&device_id=h`;
      return answerOf(await s.app.inject({ method: 'HEAD', url: `/learning/api/login?${query}` }));
    },
    answer: { statusCode: 405, headers: { allow: 'GET' } },
    then: async (s) => assert.equal(s.mailbox.latestCodeFor(demoStudent.email), undefined),
  },
  {
    label: 'HEAD of a sign-up',
    send: async (s) => {
      // The query is complete and valid, with the "@" encoded by hand, so the method is the only
      // reason for the refusal. The last step shows that no account came of it.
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
    // The right code is sent by HEAD first and by GET afterwards. A code works only while it is
    // open, so success on the second request proves that the first did not use it up.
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
      // The status is the number 1 here, not the text "1" that a login gives, and the strict
      // comparison tells them apart.
      assert.equal(record(verified.body)['status'], 1);
      return answer;
    },
    answer: { statusCode: 405 },
  },

  // Uploads are refused before they are read.
  {
    label: 'an upload without a token whose file is still arriving',
    // No part comes before the file, so the server must refuse when it meets a file without a
    // token, and not at the end of the form.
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
    // The token is valid and the picture is sound, so only their order can cause the refusal. A
    // client has to send the token first.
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
      // The first takes its slot once its token has been read.
      const first = formInTwoGoes(s, 'upload_user_image', [['auth_token', token]]);
      // The second upload must not overtake the first, otherwise it would take the only slot
      // itself and succeed.
      await aMoment();
      const second = await uploadPicture(s, token);
      // Completed only after the second has been refused. The slot has to be held for all of that
      // time.
      assert.equal((await first.finish([['file', tinyPng, 'a.png']])).statusCode, 200);
      // The slot is free again once the first has been answered.
      assert.equal((await uploadPicture(s, token)).statusCode, 200);
      return second;
    },
    answer: { statusCode: 503, body: { status: 'busy', message: 'busy, try again later' } },
  },
  {
    label: 'the uploads of one address beyond its limit a minute',
    settings: { limits: testLimits({ uploadsPerMinute: 2 }) },
    // Each upload has ended before the next begins, so the limit on uploads in flight cannot be
    // the one that refuses the third.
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
    // A token is obtained for each row, also for those that ignore it, so that all share one
    // function. The refused and unknown requests show that error answers carry the same headers as
    // good ones.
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
    // The upload answers with a full address, which is cut to a path before the picture is
    // fetched. The long cache life must hold for uploaded pictures as for default ones.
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
    // The first two differ from an existing address only in a blank or in letter case and count as
    // the same. The others are no addresses: one holds a line break that could add a mail header,
    // and the last is 263 characters long.
    send: (s) => signUp(s, email),
    answer: { statusCode: 200, body: { status } },
  })),
  {
    label: 'a sign-up for an address with blanks around it',
    send: (s) => signUp(s, '  new.one@example.test '),
    answer: { statusCode: 200, body: { status: 'success' } },
    // The account must be reachable by the address without the blanks, and a second sign-up in
    // that form must find it. So the blanks are not part of what is compared.
    then: async (s) => {
      assert.equal(await loginStatus(s, 'new.one@example.test', 'probe-pw'), '0');
      assert.equal(record((await signUp(s, 'new.one@example.test')).body)['status'], 'exists');
    },
  },
  {
    label: 'a login with the e-mail in other letter case and blanks around it',
    send: (s) => s.api('login', { email: ' Student@Tavrin.TEST ', password: demoPassword, device_id: 'p' }),
    answer: { statusCode: 200 },
    then: async (s) => assert.equal(await loginStatus(s, ' Student@Tavrin.TEST '), '0'),
  },

  // The password change.
  {
    label: 'the right current password after ten wrong ones within the hour',
    // The clock is mocked before the first request, so that all the tries fall at the same instant
    // and the end of the lock can be reached exactly.
    send: async (s, t) => {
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
      // The eleventh try carries the right password and is refused all the same, which keeps a
      // correct guess from being noticed during the lock.
      const refused = await change(demoPassword);
      // The lock holds at login too.
      assert.equal((await loginFrom(s, '10.7.0.1', demoPassword)).statusCode, 429);
      // The mocked date has stood still since it was enabled, so this sets it to exactly one hour
      // and one second after the tries. The server is moved by the same amount.
      t.mock.timers.setTime(Date.now() + hour + 1000);
      s.advance(hour + 1000);
      assert.equal(record((await change(demoPassword)).body)['status'], 'success');
      return refused;
    },
    answer: { statusCode: 429, body: wrongPasswordsLocked, headers: { 'retry-after': /^[0-9]+$/ } },
  },
  {
    label: 'a password change checked by the query token, with another token in the body',
    // Two different tokens arrive, and the one in the query decides. If the one in the body were
    // used to choose which session survives, the student's own session would be ended by the
    // change.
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
    // The uses at day 60 and day 120 must succeed. One millisecond past day 180 the token must be
    // refused, although its last use was only 60 days before, so use does not prolong a session
    // beyond that.
    send: async (s) => {
      const { token } = await signedIn(s);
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
          // The account is signed up for the first free course, while the quiz belongs to another
          // one. Its user id exists but has no claim to this page.
          await signUp(s, 'other-course@example.test');
          return (await signInWithOtp(s, 'other-course@example.test', 'probe-pw', 'o')).userId;
        },
      ],
    ] as [string, (s: TestServer) => Promise<string>][]
  ).map(([who, idOf]): Row => ({
    label: `the quiz page of ${who}, beside the page of a student who has no result yet`,
    // The demo student's token serves only to find the quiz, and the id in the path is the one
    // being probed. The same page before and after a post shows that neither the id's existence
    // nor the sent answers can be read from it.
    send: async (s) => {
      const { token, userId } = await signedIn(s);
      const known = await s.get(await quizPage(s, token, userId));
      const address = await quizPage(s, token, await idOf(s));
      const probed = await s.get(address);
      assert.equal(probed.body, known.body);
      // Answers sent for that id are scored and recorded for nobody.
      const sent = await post(s, address, 'q1=0', { 'content-type': 'application/x-www-form-urlencoded' });
      assert.equal(sent.statusCode, 200);
      assert.equal((await s.get(address)).body, known.body);
      return probed;
    },
    answer: { statusCode: 200 },
  })),

  // Progress reports.
  {
    label: 'a progress report without a lesson id',
    // The token is valid, so the answer must be about the missing lesson and not about the
    // session.
    send: async (s) =>
      s.api('save_course_progress', { auth_token: (await signedIn(s)).token, progress: '1' }),
    answer: { statusCode: 400 },
  },
];

describe('hostile requests and the answers they must get', () => {
  for (const row of rows) {
    it(row.label, async (t) => {
      // Started outside the try block: if the start fails there is no server to close. A row
      // without settings gets the defaults.
      const server = await startTestServer(row.settings);
      try {
        const answer = await row.send(server, t);
        // The status comes first and carries the body as its message, so an unexpected refusal
        // shows its reason in the test report.
        assert.equal(answer.statusCode, row.answer.statusCode, JSON.stringify(answer.body));
        if (row.answer.body !== undefined) assert.deepEqual(answer.body, row.answer.body);
        for (const [name, value] of Object.entries(row.answer.headers ?? {})) {
          // A missing header becomes the text "undefined", so it fails the comparison with a
          // readable message and does not throw.
          const header = String(answer.headers[name]);
          if (typeof value === 'string') assert.equal(header, value, name);
          else assert.match(header, value, name);
        }
        // Awaited before the server closes, because these checks mostly send further requests to
        // it.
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
      // One start and stop creates the file with its tables and seeded students, which the test
      // then changes by hand.
      await (await startTestServer({ databaseFile })).close();
      const oldName = picturePath('profiles', demoStudent.email);
      // As a database that an earlier backend made: no schema version yet.
      const db = new Database(databaseFile);
      // The next start reads this number to decide whether the file still has to be brought up to
      // date. Left as it was, the renaming would not be exercised.
      db.pragma('user_version = 0');
      db.prepare('UPDATE students SET picture = ? WHERE email = ?').run(oldName, demoStudent.email);
      // Drawn once under its old name, as a backend that served it would have kept it.
      db.prepare('INSERT INTO drawn_pictures (site_path, png) VALUES (?, ?)').run(oldName, tinyPng);
      // Closed before the server opens the file, so that the start is not held up by a second
      // connection.
      db.close();
      const server = await startTestServer({ databaseFile });
      try {
        // The old path must stop working even though a drawn picture was stored under it, since a
        // stored copy could still be served there.
        assert.equal((await server.get(oldName)).statusCode, 404);
        // The new name is read from the account and not computed, as it cannot be worked out from
        // the e-mail. Fetching it shows that the student still has a picture after the renaming.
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

  it('signs in, by their own addresses, accounts that a database made before held side by side though they read alike', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-emails-'));
    const databaseFile = path.join(folder, 'old.sqlite');
    const composed = 'jos\u00e9@example.test';
    const decomposed = 'jose\u0301@example.test';
    try {
      // The first account is made through the running server, so its password hash and salt are
      // real and can be copied to the second below.
      const before = await startTestServer({ databaseFile });
      try {
        assert.deepEqual((await signUp(before, composed)).body, { status: 'success' });
      } finally {
        await before.close();
      }
      // As such a database was: no schema version, no key beside the addresses, and a second account (a
      // copy of the first, password included) under the other way of writing the same address.
      const db = new Database(databaseFile);
      db.pragma('user_version = 0');
      // The index has to go first, since SQLite refuses to drop a column that an index still uses.
      db.exec('DROP INDEX students_by_email_key; ALTER TABLE students DROP COLUMN email_key');
      // Copies the row inside the database and changes only the address and the bound device. The
      // first parameter is the new address and the second selects the row to copy, so their order
      // matters. With no bound device, a right password gives status "0".
      db.prepare(
        `INSERT INTO students (email, first_name, last_name, place, phone, picture, password_hash, password_salt,
           bound_device_id, created_at)
         SELECT ?, first_name, last_name, place, phone, picture, password_hash, password_salt, NULL, created_at
         FROM students WHERE email = ?`,
      ).run(decomposed, composed);
      db.close();

      const server = await startTestServer({ databaseFile });
      try {
        // Both spellings must still open an account after the start, and two different ones. A
        // start that merged the two, or failed on the clash between them, would lock somebody out.
        const older = await loginAnswer(server, composed, 'probe-pw', 'probe-phone');
        const newer = await loginAnswer(server, decomposed, 'probe-pw', 'probe-phone');
        assert.equal(older['status'], '0');
        assert.equal(newer['status'], '0');
        assert.notEqual(older['user_id'], newer['user_id']);
        // Any other way of writing it reaches the older account; no third one can be made.
        const capital = await loginAnswer(server, 'JOS\u00c9@EXAMPLE.TEST', 'probe-pw', 'probe-phone');
        // A third spelling, in capitals, equals neither stored address exactly. It must always
        // lead to the same account, the older one, and not to whichever row happens to be found
        // first.
        assert.equal(capital['user_id'], older['user_id']);
        assert.deepEqual((await signUp(server, 'JOSE\u0301@example.test')).body, { status: 'exists' });
        // The seeded accounts, made before as well, have their keys too.
        assert.equal(await loginStatus(server, '\uff33tudent@tavrin.test'), '0');
        // The newer account changes its name and keeps its address.
        const { token } = await signInWithOtp(server, decomposed, 'probe-pw', 'newer-phone');
        // Only the name is sent. The account's own address clashes with the older one once both
        // are normalised, so a check made on every save would refuse even this change.
        const renamed = await post(
          server,
          '/learning/api/update_userdata',
          multipartBytes([
            ['auth_token', token],
            ['first_name', 'Renamed'],
          ]),
          multipartHeaders,
        );
        assert.deepEqual(renamed.body, { status: 'success' });
        const account = record((await server.api('userdata', { auth_token: token })).body);
        // Compared with the decomposed spelling exactly, so a save that rewrote the address in
        // normalised form would fail here.
        assert.equal(account['email'], decomposed);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
