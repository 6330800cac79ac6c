/*
 * Checks both sides of the quizzes on one shared server: the JSON list, which needs a token, and
 * the HTML page, which is addressed by quiz id and user id alone. The setup signs in, finds the
 * student's course and fetches the list once, and the later tests take their quiz ids and page
 * addresses from that result. Answers are posted as form data to the page's own address and judged
 * by the text of the page that comes back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoPassword, demoStudent } from '../seed.ts';
import {
  list,
  outsider,
  record,
  registerOutsider,
  shaped,
  signInWithOtp,
  startTestServer,
  text,
  type TestServer,
} from '../test_support.ts';
import { quizPagePrefix } from './quiz_site.ts';

interface QuizList {
  title: string;
  lessons: { title: string; id: string }[];
}

describe('quizzes', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let outsiderId: string;
  let courseId: string;
  let quizzes: QuizList[];

  before(async () => {
    server = await startTestServer();
    ({ token, userId } = await signInWithOtp(server, demoStudent.email, demoPassword, 'quiz-phone'));
    await registerOutsider(server);
    // Only the user id is kept, because the quiz page's address carries no token.
    outsiderId = (await signInWithOtp(server, outsider.email, outsider.password, 'outsider-phone')).userId;
    courseId = text(record(list((await server.api('my_courses', { auth_token: token })).body)[0])['id']);
    const answer = await server.api('sections_sub', { auth_token: token, course_id: courseId });
    assert.equal(answer.statusCode, 200);
    quizzes = list(answer.body).map((section) => {
      // The fields are checked here at run time, because the cast to QuizList below checks
      // nothing.
      const shapedSection = shaped(section, { title: 'string', lessons: 'array' });
      list(shapedSection['lessons']).forEach((quiz) => shaped(quiz, { title: 'string', id: 'string' }));
      return section as QuizList;
    });
  });
  after(() => server.close());

  // A function rather than a constant, since the list is empty until the setup has run.
  const firstQuiz = () => {
    const quiz = quizzes[0]?.lessons[0];
    assert.ok(quiz !== undefined);
    return quiz;
  };
  // The default user is read at the time of the call, so it is the id the setup has stored by
  // then.
  const quizPage = (quizId: string, user = userId) => `${quizPagePrefix}/${quizId}/${user}`;
  const post = (address: string, form: string) =>
    server.app.inject({
      method: 'POST',
      url: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });

  it('lists the enrolled course quiz sections in order, one of them without quizzes', () => {
    assert.deepEqual(
      quizzes.map((section) => [section.title, section.lessons.map((quiz) => quiz.title)]),
      [
        ['Physics', ['Motion: quick check', 'Force and Laws of Motion: test']],
        ['Chemistry', ['Matter in Our Surroundings: test']],
        ['Biology', []],
      ],
    );
  });

  // Parameters are built by functions for the same reason: course id and token do not exist yet
  // when this table is made. The text '01' is digits only, but its leading zero makes it no record
  // id.
  for (const [what, params, status] of [
    ['no token', () => ({ course_id: courseId }), 401],
    ['an unknown token', () => ({ auth_token: 'nope', course_id: courseId }), 401],
    ['a course the student is not enrolled in', () => ({ auth_token: token, course_id: '999' }), 403],
    ['no course id', () => ({ auth_token: token }), 400],
    ['a course id that is no record id', () => ({ auth_token: token, course_id: '01' }), 400],
  ] as const) {
    it(`refuses the quiz list with ${what}`, async () => {
      const answer = await server.api('sections_sub', params());
      assert.equal(answer.statusCode, status);
      // The real answer is an array, so a refusal must not look like a list that happens to be
      // empty.
      assert.ok(!Array.isArray(answer.body));
    });
  }

  it('shows the quiz page with its questions, as a page that frames and web views can show', async () => {
    const answer = await server.get(quizPage(firstQuiz().id));
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html/);
    // This header would get in the way of framing by other origins, so the frame-ancestors rule
    // checked below does the limiting instead.
    assert.equal(answer.headers['x-frame-options'], undefined);
    // Framed by the app's own pages only: this origin, the public address and the development server.
    assert.match(
      String(answer.headers['content-security-policy']),
      /frame-ancestors 'self' http:\/\/backend\.test:9000 http:\/\/localhost:8081$/,
    );
    const html = String(answer.body);
    assert.match(html, /<h1>Motion: quick check<\/h1>/);
    assert.match(html, /Which quantity has both size and direction\?/);
    // The form writes one fieldset per question, so this counts the questions.
    assert.equal([...html.matchAll(/<fieldset>/g)].length, 3);
    assert.doesNotMatch(html, /last-result/);
  });

  it('scores the answers and shows that score alone, never a stored result', async () => {
    const address = quizPage(firstQuiz().id);
    const form = (await server.get(address)).body as string;
    // Matches only the first choice of a question, the one with value 0, so each question gives
    // its field name once however many choices it has.
    const names = [...form.matchAll(/name="(q[0-9]+)" value="0"/g)].map((match) => match[1]);
    assert.equal(names.length, 3);
    // Right, wrong, and a value that names no choice.
    const answer = await post(address, `${names[0]}=1&${names[1]}=2&${names[2]}=7`);
    assert.equal(answer.statusCode, 200);
    assert.match(answer.body, /You scored 1 out of 3/);

    // The right choices are 1, 0 and 1 in question order. The post above therefore scored 1: its
    // first answer was right, its second was 2 instead of 0, and 7 names no choice.
    const allRight = await post(address, names.map((name, i) => `${name}=${[1, 0, 1][i]}`).join('&'));
    assert.match(allRight.body, /You scored 3 out of 3/);
    // Whoever has the address reads the page: after the posts it is the page it was before them.
    assert.equal((await server.get(address)).body, form);
  });

  for (const [what, address, status, message] of [
    ['an unknown quiz', () => quizPage('9999'), 404, 'This quiz does not exist.'],
    ['a quiz id that is not a number', () => quizPage('abc'), 404, 'This quiz does not exist.'],
  ] as const) {
    it(`answers ${what} with an error page`, async () => {
      // Reading and posting share the same quiz lookup, so both have to give the same error page.
      for (const answer of [await server.get(address()), await post(address(), 'q1=0')]) {
        assert.equal(answer.statusCode, status);
        assert.match(String(answer.headers['content-type']), /^text\/html/);
        assert.ok(String(answer.body).includes(`<h1>${message}</h1>`), String(answer.body));
      }
    });
  }

  it('escapes the texts it writes into the page', async () => {
    const { escapeHtml } = await import('./quiz_site.ts');
    // Each character becomes its decimal code, such as 60 for the opening angle bracket. All are
    // replaced in a single pass, so the ampersands of the new references are not escaped again.
    assert.equal(escapeHtml(`<b a="x">'&`), '&#60;b a=&#34;x&#34;&#62;&#39;&#38;');
  });

  it('scores a student of another course without recording it, as for any id that takes no part', async () => {
    const address = quizPage(firstQuiz().id, outsiderId);
    const answer = await post(address, 'q1=1');
    assert.equal(answer.statusCode, 200);
    // The field name q1 is sent without looking up the real question ids, so any score in the
    // range is accepted. What matters is that this id gets an ordinary result page.
    assert.match(answer.body, /You scored [0-3] out of 3/);
    assert.doesNotMatch(String((await server.get(address)).body), /last-result/);
  });
});
