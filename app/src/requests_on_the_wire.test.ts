// Every request the app sends, byte for byte: its method, its address with the query in order, and its
// body. Each goes through the app's own request function into a transport that only records it. Other
// backends read the parameters by position as well as by name, so a parameter that is lost, renamed or
// moved shows here, even where our own backend, which reads them by name, would not notice.
import { changePassword, updateProfile, uploadProfilePicture } from './APIs/account_api';
import { DashBoard } from './APIs/dasbord_api';
import { HomePage } from './APIs/home_page_api';
import { GetAccountDetails, sendLogIn, sendOtp, SignUp } from './APIs/signup_login_api';
import { url, videoPlayerUrl } from './components/constants';
import {
  getFreeCourseListForSignUp,
  getSubjectLessonData,
  getVideoL,
  homePageCourseDetails,
} from './components/functions';
import { setTransport } from './platform/backend_request';
import type { Transport } from './platform/backend_request';
import { setDebugLogEcho } from './platform/debug_log';
import { reportLessonProgress } from './platform/progress_reporter';
import { QualityLinks, setVideoHostTransport } from './quality_links';
import { storeSession } from './test_support/session';

// The browser's picker hands out the file itself, which Node's fetch writes out as a real file part.
jest.mock('./platform/picked_image', () => jest.requireActual('./platform/picked_image.web'));

interface Sent {
  readonly method: string;
  readonly address: string;
  readonly contentType?: string;
  /** The body's bytes as Latin-1 text, so that every byte stands as one character. */
  readonly body?: string;
}

/** Bytes as Latin-1 text: one character per byte. */
const latin1 = (bytes: ArrayBuffer | Uint8Array) => String.fromCharCode(...new Uint8Array(bytes));
/** A text's UTF-8 bytes, one character per byte. */
const utf8 = (text: string) => latin1(new TextEncoder().encode(text));

/** A body as fetch writes it; the multipart boundary, random per request, is written as BOUNDARY. */
async function written(body: FormData | string): Promise<{ contentType: string; body: string }> {
  const encoded = new Response(body);
  const bytes = latin1(await encoded.arrayBuffer());
  const contentType = encoded.headers.get('content-type') ?? '';
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (boundary === undefined) return { contentType, body: bytes };
  return {
    contentType: contentType.replace(boundary, 'BOUNDARY'),
    body: bytes.split(boundary).join('BOUNDARY'),
  };
}

let sent: Sent[] = [];
const recording: Transport = async (address, init) => {
  if (init?.body === undefined) sent.push({ method: init?.method ?? 'GET', address });
  else {
    const body = await written(init.body);
    sent.push({
      method: init.method,
      address,
      ...body,
      contentType: init.headers?.['Content-Type'] ?? body.contentType,
    });
  }
  // No answer is read here: a refusal ends each operation the quickest way.
  return { status: 404, text: async () => '{}' };
};

// Session values with characters that must be encoded, so that the encoding shows too.
const session = {
  token: 't/+ &=?é',
  email: 'asha@tavrin.test',
  user_Id: '7',
  courseId: 'c 31&',
  Course: 'Class 9',
};
const token = 't%2F%2B%20%26%3D%3F%C3%A9';
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const pictureText = latin1(picture);

const field = (name: string, value: string) =>
  `--BOUNDARY\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (name: string, fileName: string, bytes: string) =>
  `--BOUNDARY\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
  `Content-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
const multipart = 'multipart/form-data; boundary=BOUNDARY';

const requests: [what: string, send: () => Promise<unknown>, expected: Sent][] = [
  ['the top courses', () => new HomePage().topCourse(), { method: 'GET', address: `${url}top_courses` }],
  [
    "a course's details",
    () => homePageCourseDetails('12 &x'),
    { method: 'GET', address: `${url}course_details_by_id?course_id=12%20%26x` },
  ],
  [
    'a login',
    () => sendLogIn('a+b@tavrin.test', 'p&w d', 'dev/1'),
    { method: 'GET', address: `${url}login?email=a%2Bb%40tavrin.test&password=p%26w%20d&device_id=dev%2F1` },
  ],
  [
    'a login from a device without an id',
    () => sendLogIn('a@tavrin.test', 'pw', null),
    { method: 'GET', address: `${url}login?email=a%40tavrin.test&password=pw&device_id=` },
  ],
  [
    'a one-time password',
    () => sendOtp('0 12', 'dev/1', '7'),
    { method: 'GET', address: `${url}verify_otp?otp=0%2012&device_id=dev%2F1&user_id=7` },
  ],
  ['the free courses', () => getFreeCourseListForSignUp(), { method: 'GET', address: `${url}free_courses` }],
  [
    'a sign-up',
    () =>
      new SignUp({
        firstName: "O'Brien & co",
        place: 'Pune West',
        email: 'a+b@tavrin.test',
        password: 'p w%d',
        phone: '+91 98',
        courseId: '3',
      }).signUp(),
    {
      method: 'GET',
      address:
        `${url}signup_mobile_free?name=O'Brien%20%26%20co&place=Pune%20West&email=a%2Bb%40tavrin.test` +
        '&password=p%20w%25d&phone=%2B91%2098&course=3',
    },
  ],
  [
    "the student's courses",
    () => new DashBoard().getCourse(),
    { method: 'GET', address: `${url}my_courses?auth_token=${token}` },
  ],
  [
    "the course's subjects",
    () => new DashBoard().getDashData(),
    { method: 'GET', address: `${url}sections?auth_token=${token}&course_id=c%2031%26` },
  ],
  [
    "a subject's chapters",
    () => getSubjectLessonData('s 5'),
    {
      method: 'GET',
      address: `${url}sections_chapter_by_subject?auth_token=${token}&course_id=c%2031%26&subject_id=s%205`,
    },
  ],
  [
    "a chapter's lessons",
    () => getVideoL('ch/9'),
    {
      method: 'GET',
      address: `${url}sections_lesson_new?auth_token=${token}&course_id=c%2031%26&chapter_id=ch%2F9`,
    },
  ],
  [
    "the course's quizzes",
    () => new DashBoard().getQuizLink(),
    { method: 'GET', address: `${url}sections_sub?auth_token=${token}&course_id=c%2031%26` },
  ],
  [
    "a lesson's tick",
    async () => {
      reportLessonProgress('l 8', '1');
      while (sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    },
    { method: 'GET', address: `${url}save_course_progress?auth_token=${token}&lesson_id=l%208&progress=1` },
  ],
  [
    "the student's details",
    () => new GetAccountDetails().accountDetails(),
    { method: 'GET', address: `${url}userdata?auth_token=${token}` },
  ],
  [
    'a new profile picture',
    () =>
      uploadProfilePicture({
        path: 'blob:http://localhost/1f0c',
        fileName: 'me "1".png',
        file: new File([picture], 'me "1".png', { type: 'image/png' }),
      }),
    {
      method: 'POST',
      address: `${url}upload_user_image`,
      contentType: multipart,
      body:
        field('auth_token', utf8(session.token)) +
        filePart('file', 'me %221%22.png', pictureText) +
        '--BOUNDARY--\r\n',
    },
  ],
  [
    'new profile details',
    () => updateProfile({ firstName: ' Asha ', lastName: '', email: 'a&b@tavrin.test' }),
    {
      method: 'POST',
      address: `${url}update_userdata`,
      contentType: multipart,
      body:
        field('auth_token', utf8(session.token)) +
        field('first_name', ' Asha ') +
        field('last_name', '') +
        field('email', 'a&b@tavrin.test') +
        '--BOUNDARY--\r\n',
    },
  ],
  [
    'a new password',
    () => changePassword({ currentPassword: 'old pw', newPassword: 'n&w+1%', confirmPassword: 'n&w+1%' }),
    {
      method: 'POST',
      address: `${url}update_password`,
      contentType: 'application/x-www-form-urlencoded',
      // A form's blank is "+"; each password is a URI component inside the form encoding, so a
      // blank in it arrives as %2520.
      body: `auth_token=t%2F%2B+%26%3D%3F%C3%A9&new_password=n%2526w%252B1%2525&current_password=old%2520pw&confirm_password=n%2526w%252B1%2525`,
    },
  ],
];

beforeAll(() => setDebugLogEcho(false));
afterAll(() => setDebugLogEcho(true));
beforeEach(async () => {
  sent = [];
  setTransport(recording);
  await storeSession(session);
});

describe('the requests on the wire', () => {
  it.each(requests)('%s', async (_what, send, expected) => {
    await send();
    expect(sent).toEqual([expected]);
  });

  it("the video host's player configuration", async () => {
    const asked: string[] = [];
    setVideoHostTransport(async (address, init) => {
      asked.push(`${init?.method ?? 'GET'} ${address}`);
      return { status: 404, text: async () => '{}' };
    });
    await new QualityLinks('76979871').getQualitiesAsync();
    expect(asked).toEqual([`GET ${videoPlayerUrl}/video/76979871/config`]);
    expect(sent).toEqual([]);
  });
});
