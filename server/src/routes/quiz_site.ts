import formBody from '@fastify/formbody';
import type { FastifyReply } from 'fastify';
import type { StudentRow } from '../sign_in_store.ts';
import { urlEncodedBody } from '../body_types.ts';
import type { QuizOfCourseRow, QuizQuestion } from '../quiz_store.ts';
import { parseId, type RoutePlugin } from '../requests.ts';

export const quizPagePrefix = '/classwick/home/quiz_mobile_web_view';

interface QuizPageRoute {
  Params: { quizId: string; userId: string };
  Body: Partial<Record<string, string | string[]>>;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const pageStyle = `
body { font-family: sans-serif; margin: 0; padding: 16px; color: #212121; background: #fff; }
h1 { font-size: 20px; color: #2196f3; margin: 0 0 16px; }
fieldset { border: 1px solid #e0e0e0; border-radius: 8px; margin: 0 0 12px; padding: 12px; }
legend { font-weight: 700; padding: 0 4px; }
label { display: block; padding: 8px 0; font-size: 16px; }
button, .again { display: block; width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px;
  border: 0; border-radius: 6px; background: #1565c0; color: #fff; text-align: center; text-decoration: none; }
.right { color: #2e7d32; } .wrong { color: #c62828; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${pageStyle}</style></head>
<body>${body}</body></html>`;
}

function quizForm(quiz: QuizOfCourseRow, questions: QuizQuestion[]): string {
  if (questions.length === 0) {
    return `<h1>${escapeHtml(quiz.title)}</h1><p>This quiz has no questions yet.</p>`;
  }
  const fieldsets = questions
    .map((question, index) => {
      const choices = question.choices
        .map(
          (choice, choiceIndex) =>
            `<label><input type="radio" name="q${question.id}" value="${choiceIndex}"> ${escapeHtml(choice)}</label>`,
        )
        .join('');
      return `<fieldset><legend>${index + 1}. ${escapeHtml(question.prompt)}</legend>${choices}</fieldset>`;
    })
    .join('');
  return `<h1>${escapeHtml(quiz.title)}</h1><form method="post">${fieldsets}<button type="submit">Submit answers</button></form>`;
}

/** The chosen choice of each question; anything that names no choice counts as unanswered. */
export function chosenAnswers(
  questions: QuizQuestion[],
  body: QuizPageRoute['Body'] | undefined,
): (number | null)[] {
  return questions.map((question) => {
    const field = body?.[`q${question.id}`];
    const text = Array.isArray(field) ? field[0] : field;
    if (text === undefined || !/^[0-9]{1,3}$/.test(text)) return null;
    const choice = Number(text);
    return choice < question.choices.length ? choice : null;
  });
}

function resultPage(
  quiz: QuizOfCourseRow,
  questions: QuizQuestion[],
  answers: (number | null)[],
  score: number,
) {
  const lines = questions
    .map((question, index) => {
      const isRight = answers[index] === question.answerIndex;
      const answer = question.choices[question.answerIndex] ?? '';
      return `<li class="${isRight ? 'right' : 'wrong'}">${escapeHtml(question.prompt)}: ${
        isRight ? 'right' : `the answer is ${escapeHtml(answer)}`
      }</li>`;
    })
    .join('');
  return `<h1>${escapeHtml(quiz.title)}</h1><p id="score">You scored ${score} out of ${questions.length}</p><ol>${lines}</ol><a class="again" href="">Take the quiz again</a>`;
}

/**
 * A stand-in for the institute's quiz site: the page the app opens in its web view. The address names
 * the student by user id alone (no token travels with it), so the page cannot tell who is answering;
 * it scores whatever is sent and records it for that id. For the same reason it shows no stored result:
 * whoever has the address would read it. The answer to a post shows the score of that post alone,
 * worked out from what the post itself sent, the same for any id.
 */
export const quizSiteRoutes: RoutePlugin = async (app, { context }) => {
  const { store, now, settings, rateLimits } = context;
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formBody);

  // The page is plain HTML and a form: nothing in it runs scripts, it posts only to itself, and only
  // the app's own pages may frame it.
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    `frame-ancestors 'self' ${[new URL(settings.publicBaseUrl).origin, ...settings.quizFrameAncestors].join(' ')}`,
  ].join('; ');
  const sendPage = (reply: FastifyReply, status: number, title: string, body: string): FastifyReply =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', policy)
      .type('text/html; charset=utf-8')
      .send(page(title, body));

  // The student of the address, when they are enrolled in the quiz's course. An unknown id and a
  // student of another course get the same pages as a student, and what they send is scored for
  // nobody: the page never tells which ids exist.
  const find = (
    params: QuizPageRoute['Params'],
    reply: FastifyReply,
  ): { quiz: QuizOfCourseRow; student: StudentRow | undefined } | undefined => {
    const quizId = parseId(params.quizId);
    const quiz = quizId === undefined ? undefined : store.quizzes.quizById(quizId);
    if (quiz === undefined) {
      const message = 'This quiz does not exist.';
      sendPage(reply, 404, message, `<h1>${escapeHtml(message)}</h1>`);
      return undefined;
    }
    const userId = parseId(params.userId);
    const student = userId === undefined ? undefined : store.studentById(userId);
    const isTaking = student !== undefined && store.isEnrolled(student.id, quiz.course_id);
    return { quiz, student: isTaking ? student : undefined };
  };

  const path = `${quizPagePrefix}/:quizId/:userId`;

  app.get<QuizPageRoute>(path, async (request, reply) => {
    const found = find(request.params, reply);
    if (found === undefined) return reply;
    const questions = store.quizzes.questionsOfQuiz(found.quiz.id);
    return sendPage(reply, 200, found.quiz.title, quizForm(found.quiz, questions));
  });

  // What the page's own form posts, and from one address only so many a minute.
  const postOptions = { config: { ...rateLimits.perAddress.quizAnswers, ...urlEncodedBody } };
  app.post<QuizPageRoute>(path, postOptions, async (request, reply) => {
    const found = find(request.params, reply);
    if (found === undefined) return reply;
    const questions = store.quizzes.questionsOfQuiz(found.quiz.id);
    if (questions.length === 0)
      return sendPage(reply, 200, found.quiz.title, quizForm(found.quiz, questions));
    const answers = chosenAnswers(questions, request.body);
    const score = answers.filter((answer, index) => answer === questions[index]?.answerIndex).length;
    if (found.student !== undefined) {
      store.quizzes.insertResult({
        quizId: found.quiz.id,
        studentId: found.student.id,
        score,
        questionCount: questions.length,
        answers,
        submittedAt: now(),
      });
    }
    return sendPage(reply, 200, found.quiz.title, resultPage(found.quiz, questions, answers, score));
  });
};
