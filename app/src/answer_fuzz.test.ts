// Every decoder and every operation that reads an answer, fed arbitrary JSON. A decoder may refuse an
// answer only with a JsonTypeError; the course-details decoder refuses nothing; an operation that
// catches never rejects, and one that lets failures through rejects only for a body that is not JSON.
import * as fc from 'fast-check';

import { DashBoard, decodeDashData, decodeDocumentLesson, decodeQuizList } from './APIs/dasbord_api';
import { decodeTopCourses, HomePage } from './APIs/home_page_api';
import {
  decodeLoginAnswer,
  decodeVerificationAnswer,
  GetAccountDetails,
  logIn,
  readSignUpStatus,
  SignUp,
  verifyCode,
} from './APIs/signup_login_api';
import {
  decodeChapterLessons,
  decodeChapters,
  decodeCourseDetails,
  decodeFreeCourse,
  getSubjectLessonData,
  getVideoL,
  homePageCourseDetails,
} from './components/functions';
import { setTransport } from './platform/backend_request';
import type { BackendResult } from './platform/backend_request';
import { setDebugLogEcho } from './platform/debug_log';
import { JsonTypeError } from './platform/json_reader';
import { QualityLinks, qualityMapOf, setVideoHostTransport } from './quality_links';
import { getCoursePageData } from './screens/DashBord/console_requests';
import { answerBody, fuzzSeed, jsonAnswer } from './test_support/json_answers';
import { storeSession } from './test_support/session';

/**
 * The count applies to each table row separately, so every decoder and every operation gets its
 * own 10,000 inputs.
 */
const numRuns = 10_000;
/**
 * Shared by all the properties here. The seed also stands in the suite titles, because the same
 * seed makes fast-check generate the same inputs when a failure has to be repeated.
 */
const settings = { seed: fuzzSeed, numRuns };

/** Runs `decode`; whatever it throws must be a JsonTypeError. */
function throwsOnlyJsonTypeErrors(decode: () => unknown): boolean {
  try {
    decode();
  } catch (error) {
    // A refusal counts as a pass, so the property fails only through the rethrow below, which
    // hands fast-check the original error to report and shrink.
    if (error instanceof JsonTypeError) return true;
    throw error;
  }
  return true;
}

/**
 * Each row adapts a decoder to one arbitrary value. qualityMapOf takes a list, so a lone 5 reaches
 * it as [5], while readSignUpStatus takes a request result, so the value is wrapped as a
 * successful one.
 */
const decoders: [string, (value: unknown) => unknown][] = [
  ['decodeTopCourses', decodeTopCourses],
  ['decodeFreeCourse', decodeFreeCourse],
  ['decodeChapters', decodeChapters],
  ['decodeChapterLessons', decodeChapterLessons],
  ['decodeDocumentLesson', decodeDocumentLesson],
  ['decodeDashData', decodeDashData],
  ['decodeLoginAnswer', decodeLoginAnswer],
  ['decodeVerificationAnswer', decodeVerificationAnswer],
  ['decodeQuizList', decodeQuizList],
  ['qualityMapOf', (value) => qualityMapOf(Array.isArray(value) ? value : [value])],
  ['readSignUpStatus', (value) => readSignUpStatus({ ok: true, value })],
];

/** One backend answer: mostly a 200 with any body, sometimes another status or a failed request. */
const wireAnswer = fc.oneof(
  { weight: 8, arbitrary: fc.record({ status: fc.constant(200), body: answerBody }) },
  { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(401, 404, 500), body: answerBody }) },
  { weight: 1, arbitrary: fc.constant('transport failure' as const) },
);
/**
 * Derived from the generator so the two cannot drift apart. The "as const" on the failure case
 * keeps it a literal, which lets a comparison with it narrow the rest to a status and a body.
 */
type WireAnswer = typeof wireAnswer extends fc.Arbitrary<infer T> ? T : never;

/**
 * Installs one answer for both the backend and the video host, replacing that of the previous run.
 * It must be called before the operation starts, and the operation awaited before the next call,
 * since the transports are shared by the whole module.
 */
function serve(answer: WireAnswer): void {
  const transport = async () => {
    // Thrown inside an async function, this reaches the caller as a rejected promise, with the
    // error type fetch uses for a network failure.
    if (answer === 'transport failure') throw new TypeError('Network request failed');
    return { status: answer.status, text: async () => answer.body };
  };
  setTransport(transport);
  setVideoHostTransport(transport);
}

beforeAll(async () => {
  // Silences the echo during the many thousands of runs; afterAll turns it back on.
  setDebugLogEcho(false);
  await storeSession({ token: 'fuzz-token', email: 'a@b.test', user_Id: '7', courseId: '3', Course: 'C' });
});
afterAll(() => setDebugLogEcho(true));

describe(`answer decoders, ${numRuns} arbitrary JSON values each (seed ${fuzzSeed})`, () => {
  it.each(decoders)('%s throws nothing but JsonTypeError', (_name, decode) => {
    fc.assert(
      fc.property(jsonAnswer, (value) => throwsOnlyJsonTypeErrors(() => decode(value))),
      settings,
    );
  });

  it('decodeCourseDetails reads any list without throwing, keeping only texts', () => {
    fc.assert(
      fc.property(fc.array(jsonAnswer, { maxLength: 3 }), (courses) => {
        // Nothing is caught here, so any throw, even a JsonTypeError, fails the property.
        const { includes, curriculum } = decodeCourseDetails(courses);
        return includes.every((text) => typeof text === 'string') && Array.isArray(curriculum);
      }),
      settings,
    );
  });
});

/** Operations that catch every failure: they complete, whatever the backend answers. */
const neverRejecting: [string, () => Promise<unknown>][] = [
  ['DashBoard.getCourse', () => new DashBoard().getCourse()],
  ['DashBoard.getDashData', () => new DashBoard().getDashData()],
  ['getCoursePageData', () => getCoursePageData()],
  ['GetAccountDetails.accountDetails', () => new GetAccountDetails().accountDetails()],
  ['QualityLinks.getQualitiesAsync', () => new QualityLinks('42').getQualitiesAsync()],
  ['homePageCourseDetails', () => homePageCourseDetails('1')],
  ['getVideoL', () => getVideoL('5')],
  [
    'SignUp.signUp',
    () =>
      new SignUp({
        email: 'e',
        password: 'p',
        firstName: 'f',
        place: 'x',
        phone: '1',
        courseId: '2',
      }).signUp(),
  ],
];

/** Operations that pass failures on: a 200 of any JSON completes, only transport and parse failures reject. */
const passingFailuresOn: [string, () => Promise<BackendResult | unknown>][] = [
  ['HomePage.topCourse', () => new HomePage().topCourse()],
  ['getSubjectLessonData', () => getSubjectLessonData('4')],
  ['DashBoard.getQuizLink', () => new DashBoard().getQuizLink()],
  ['logIn', () => logIn('e', 'p', () => true)],
  ['verifyCode', () => verifyCode('1', 'd', '2', () => true)],
];

describe(`operations that read an answer, ${numRuns} arbitrary answers each (seed ${fuzzSeed})`, () => {
  it.each(neverRejecting)('%s never rejects', async (_name, operation) => {
    // An async property makes fc.assert return a promise; without the await the test would end
    // before its runs did.
    await fc.assert(
      fc.asyncProperty(wireAnswer, async (answer) => {
        serve(answer);
        // The resolved value is ignored: completing is the whole requirement, and a rejection
        // fails the run.
        await operation();
      }),
      settings,
    );
  });

  it.each(passingFailuresOn)(
    '%s rejects only for a failed request or a body that is not JSON',
    async (_name, operation) => {
      await fc.assert(
        fc.asyncProperty(wireAnswer, async (answer) => {
          serve(answer);
          // Worked out before the call, from the body alone, so the catch can tell a justified
          // SyntaxError from an unexpected one.
          const parses = answer !== 'transport failure' && isJson(answer.body);
          try {
            await operation();
          } catch (error) {
            if (answer === 'transport failure' && error instanceof TypeError) return;
            // All four conditions must hold. A 200 with body "{" may reject with a SyntaxError,
            // but a 500 with the same body may not, and neither may a 200 whose body parses to an
            // unexpected shape.
            if (
              answer !== 'transport failure' &&
              answer.status === 200 &&
              !parses &&
              error instanceof SyntaxError
            ) {
              return;
            }
            throw error;
          }
        }),
        settings,
      );
    },
  );
});

function isJson(text: string): boolean {
  try {
    // Only the absence of a throw matters, so a bare "null" or "5" counts as JSON too.
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
