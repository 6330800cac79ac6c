/*
 * Runs a table of endpoints against a table of token kinds and checks that each pairing gives away
 * nothing of the demo student's. The setup signs that student in, walks the course tree to collect
 * real ids, and prepares one token per kind; expiry needs a second server whose clock is moved.
 * Each generated test then makes one call and applies one of two checks, depending on whether the
 * endpoint names data by id. A last test signs in as the demo student again to see that the
 * writing calls changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoPassword, demoStudent, enrolledCourseTitle } from '../seed.ts';
import { encodePng } from '../pictures.ts';
import {
  list,
  loginAnswer,
  record,
  signInWithOtp,
  startTestServer,
  type TestServer,
  text,
} from '../test_support.ts';

// Every endpoint that takes a session token, against every token that must not open it. A refusal
// holds no data: its answer is nothing but a status and a message.

type TokenKind = 'none' | 'wrong' | 'unconfirmed' | 'expired' | "another student's";
/**
 * The order here is the order in which the tests of each endpoint run. A new kind also needs an
 * entry in the tokens map, or it would silently be tested as a call without a token.
 */
const tokenKinds: TokenKind[] = ['none', 'wrong', 'unconfirmed', 'expired', "another student's"];

interface Ids {
  courseId: string;
  subjectId: string;
  chapterId: string;
  lessonId: string;
}

interface Call {
  statusCode: number;
  body: unknown;
}

/**
 * One row of the table. The call receives the token and ids as arguments because neither exists
 * yet when the table is built.
 */
type Endpoint = {
  name: string;
  /** Whether the endpoint names data by id: another student's token is then refused outright. */
  namesData: boolean;
  call: (server: TestServer, token: string | undefined, ids: Ids) => Promise<Call>;
};

/**
 * Without a token the parameter is left out altogether, rather than sent as an empty text or as
 * "undefined".
 */
const withToken = (token: string | undefined, params: Record<string, string>): Record<string, string> =>
  token === undefined ? params : { auth_token: token, ...params };

async function multipart(fields: [string, string | Uint8Array][]) {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value], { type: 'image/png' }), 'me.png');
  }
  // Response serves as the encoder: it turns the form into bytes and picks the boundary. That
  // boundary stands in the content-type header, so payload and headers must come from the same
  // Response and be sent together.
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  };
}

async function post(
  server: TestServer,
  endpoint: string,
  body: { payload: Buffer | string; headers: Record<string, string> },
): Promise<Call> {
  // The request is injected into the app without a network connection. The answer is parsed as
  // JSON without a check, so an endpoint that answered with anything else would fail the test
  // here.
  const response = await server.app.inject({ method: 'POST', url: `/learning/api/${endpoint}`, ...body });
  return { statusCode: response.statusCode, body: JSON.parse(response.body) };
}

const tokenFields = (token: string | undefined): [string, string][] =>
  token === undefined ? [] : [['auth_token', token]];

/**
 * Two by two pixels of 3 bytes each make 12 bytes; encodePng throws on any other length. It is a
 * real picture, so an upload is not turned away for its content.
 */
const picture = encodePng(2, 2, new Uint8Array(12).fill(90));

const endpoints: Endpoint[] = [
  { name: 'my_courses', namesData: false, call: (s, t) => s.api('my_courses', withToken(t, {})) },
  { name: 'userdata', namesData: false, call: (s, t) => s.api('userdata', withToken(t, {})) },
  {
    name: 'sections',
    namesData: true,
    call: (s, t, ids) => s.api('sections', withToken(t, { course_id: ids.courseId })),
  },
  {
    name: 'sections_chapter_by_subject',
    namesData: true,
    call: (s, t, ids) =>
      s.api(
        'sections_chapter_by_subject',
        withToken(t, { course_id: ids.courseId, subject_id: ids.subjectId }),
      ),
  },
  {
    name: 'sections_lesson_new',
    namesData: true,
    call: (s, t, ids) =>
      s.api('sections_lesson_new', withToken(t, { course_id: ids.courseId, chapter_id: ids.chapterId })),
  },
  {
    name: 'sections_sub',
    namesData: true,
    call: (s, t, ids) => s.api('sections_sub', withToken(t, { course_id: ids.courseId })),
  },
  {
    name: 'save_course_progress',
    namesData: true,
    // A progress of 1 would mark the lesson as completed, and the last test looks for that mark.
    call: (s, t, ids) =>
      s.api('save_course_progress', withToken(t, { lesson_id: ids.lessonId, progress: '1' })),
  },
  {
    name: 'upload_user_image',
    namesData: false,
    call: async (s, t) =>
      post(s, 'upload_user_image', await multipart([...tokenFields(t), ['file', picture]])),
  },
  {
    name: 'update_userdata',
    namesData: false,
    call: async (s, t) =>
      post(s, 'update_userdata', await multipart([...tokenFields(t), ['first_name', 'Intruder']])),
  },
  {
    name: 'update_password',
    namesData: false,
    call: (s, t) => {
      // The current password is the demo student's real one and both new passwords agree. With the
      // missing, wrong, unconfirmed and expired tokens, the token is therefore the one thing left
      // to refuse.
      const fields = [
        ...tokenFields(t),
        ['new_password', 'taken-over'],
        ['current_password', demoPassword],
        ['confirm_password', 'taken-over'],
      ];
      return post(s, 'update_password', {
        payload: fields.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    },
  },
];

/** A refusal: 401 for a token that opens nothing, 401 or 403 for someone else's data; no data in it. */
function assertRefused(answer: Call, kind: TokenKind, label: string): void {
  // Another student is signed in properly, so 403 is a fitting answer too. The remaining kinds
  // open no session, and there only 401 will do.
  const expected = kind === "another student's" ? [401, 403] : [401];
  assert.ok(expected.includes(answer.statusCode), `${label}: status ${answer.statusCode}`);
  const body = record(answer.body);
  // The whole set of keys is compared, so an extra field fails the test whatever its name. Keys
  // are sorted first because their order in the answer does not matter.
  assert.deepEqual(Object.keys(body).sort(), ['message', 'status'], `${label}: ${JSON.stringify(body)}`);
}

/** An endpoint that names no data answers another student only with that student's own. */
function assertNoneOfTheVictims(answer: Call, label: string): void {
  // Searching the serialized body finds a value at any depth. The status code is not looked at,
  // since such a call may well succeed for the other student.
  const shown = JSON.stringify(answer.body);
  for (const secret of [
    demoStudent.email,
    demoStudent.firstName,
    demoStudent.lastName,
    enrolledCourseTitle,
  ]) {
    assert.ok(!shown.includes(secret), `${label} shows "${secret}": ${shown}`);
  }
}

describe('who may call the signed-in endpoints', () => {
  let server: TestServer;
  let expiredServer: TestServer;
  // Filled by the before hook. The tests are declared earlier than that, so they may read tokens
  // and ids only inside their own bodies.
  const tokens = new Map<TokenKind, string | undefined>();
  let ids: Ids;

  // The name, address and course given here must stay different from the demo student's, or the
  // search for that student's values would find the other student's own data.
  const signUp = async (target: TestServer, email: string, course: string) => {
    const answer = record(
      (
        await target.api('signup_mobile_free', {
          name: 'Other',
          place: 'P',
          email,
          password: 'pw-other',
          phone: '1',
          course,
        })
      ).body,
    );
    assert.equal(answer['status'], 'success');
  };

  before(async () => {
    server = await startTestServer();
    // Confirms the one-time password for this device, which binds it to the account; the last test
    // relies on that binding.
    const victim = await signInWithOtp(server, demoStudent.email, demoPassword, 'victim-device');
    const courses = list((await server.api('my_courses', { auth_token: victim.token })).body);
    // Each id comes out of the previous answer: course, then subject, then chapter, then lesson.
    // All four are real ids the demo student can open, so a refusal cannot be put down to an
    // unknown record.
    const courseId = text(record(courses[0])['id']);
    const subjects = list(
      (await server.api('sections', { auth_token: victim.token, course_id: courseId })).body,
    );
    const subjectId = text(record(subjects[0])['id']);
    const chapters = list(
      (
        await server.api('sections_chapter_by_subject', {
          auth_token: victim.token,
          course_id: courseId,
          subject_id: subjectId,
        })
      ).body,
    );
    const chapterId = text(record(chapters[0])['id']);
    const sections = list(
      (
        await server.api('sections_lesson_new', {
          auth_token: victim.token,
          course_id: courseId,
          chapter_id: chapterId,
        })
      ).body,
    );
    const lessonId = text(record(list(record(sections[0])['lessons'])[0])['id']);
    ids = { courseId, subjectId, chapterId, lessonId };

    const free = list((await server.api('free_courses')).body).map((course) => text(record(course)['id']));
    // The other student signs up for a course that is not the one under test. Enrolled in the same
    // course, that student could rightly open its sections and the refusals would mean nothing.
    const otherCourse = free.find((id) => id !== courseId);
    assert.ok(otherCourse !== undefined);
    await signUp(server, 'other@tavrin.test', otherCourse);
    await signUp(server, 'pending@tavrin.test', otherCourse);
    const other = await signInWithOtp(server, 'other@tavrin.test', 'pw-other', 'other-device');
    const pending = await loginAnswer(server, 'pending@tavrin.test', 'pw-other', 'new-device');
    // Status 0 is a login from a new device that still waits for its one-time password. The token
    // it hands out is the unconfirmed one.
    assert.equal(pending['status'], '0');

    // The same seed on a server of its own, whose clock is then moved past the sessions' idle time.
    expiredServer = await startTestServer();
    const stale = await signInWithOtp(expiredServer, demoStudent.email, demoPassword, 'victim-device');
    // The clock belongs to this server alone, so moving it 91 days ahead leaves the sessions on
    // the first server alive. The sign-in has to come first, or the session would start at the
    // later time.
    expiredServer.advance(91 * 24 * 60 * 60 * 1000);

    tokens.set('none', undefined);
    // Keeps the length and beginning of a real token and overwrites the last four characters, so a
    // comparison of only a part of the token would be caught.
    tokens.set('wrong', `${victim.token.slice(0, -4)}0000`);
    tokens.set('unconfirmed', text(pending['token']));
    tokens.set('expired', stale.token);
    tokens.set("another student's", other.token);
  });
  after(async () => {
    await server.close();
    await expiredServer.close();
  });

  // These loops run while the suite is being declared and give one test per pairing, so a failure
  // names both the endpoint and the token kind.
  for (const endpoint of endpoints) {
    for (const kind of tokenKinds) {
      const label = `${endpoint.name} with ${kind === 'none' ? 'no' : `${kind === 'wrong' ? 'a wrong' : kind === 'expired' ? 'an expired' : kind === 'unconfirmed' ? 'an unconfirmed' : kind}`} token`;
      it(`${label}: ${kind === "another student's" && !endpoint.namesData ? 'only that student’s own data' : 'refused, no data'}`, async () => {
        // The expired session exists only on the second server. The ids were collected on the
        // first one and are used there too, as both start from the same seed.
        const target = kind === 'expired' ? expiredServer : server;
        const answer = await endpoint.call(target, tokens.get(kind), ids);
        if (kind === "another student's" && !endpoint.namesData) assertNoneOfTheVictims(answer, label);
        else assertRefused(answer, kind, label);
      });
    }
  }

  // Declared after the loops and so run after them, once each writing endpoint has been tried with
  // each token.
  it("leaves the student's own account as it was", async () => {
    // The device is bound by now: a login there signs in at once, with the unchanged password.
    const login = await loginAnswer(server, demoStudent.email, demoPassword, 'victim-device');
    assert.equal(login['status'], '1');
    const victim = { token: text(login['token']) };
    const details = record((await server.api('userdata', { auth_token: victim.token })).body);
    // The profile calls above tried to store "Intruder" as the first name.
    assert.equal(details['first_name'], demoStudent.firstName);
    const progress = list(
      (
        await server.api('sections_lesson_new', {
          auth_token: victim.token,
          course_id: ids.courseId,
          chapter_id: ids.chapterId,
        })
      ).body,
    );
    const lesson = list(record(progress[0])['lessons'])
      .map(record)
      .find((row) => row['id'] === ids.lessonId);
    assert.equal(lesson?.['is_completed'], '0');
  });
});
