import { url } from '../components/constants';
import { setTransport } from '../platform/backend_request';
import type { Transport } from '../platform/backend_request';
import { clearDebugLog, debugLogLines, errorText } from '../platform/debug_log';
import { JsonTypeError } from '../platform/json_reader';
import { resetSessionMemoryForTests, sessionStore } from '../platform/session_store';
import { decodeTopCourses, HomePage } from './home_page_api';

const sent: { address: string; init: Parameters<Transport>[1] }[] = [];

/**
 * The body is served as raw text, so turning it into JSON is left to the code under test. The
 * installed transport stays until the next call, so each request test sets its own first.
 */
function answerWith(status: number, body: string): void {
  setTransport(async (address, init) => {
    sent.push({ address, init });
    return { status, text: async () => body };
  });
}

beforeEach(() => {
  // Emptied in place, because the transport closures push into this same array.
  sent.length = 0;
  clearDebugLog();
  resetSessionMemoryForTests();
});

const course = (n: number) => ({
  title: `Course ${n}`,
  thumbnail: `https://pictures.test/${n}.png`,
  price: `${n}99`,
  id: String(n),
});

describe('HomePage.topCourse', () => {
  it('asks for the bare endpoint, without a token even when signed in, and does not log the address', async () => {
    await sessionStore.write('token', 'secret-token');
    answerWith(200, JSON.stringify([course(1)]));
    await expect(new HomePage().topCourse()).resolves.toEqual({ ok: true, value: [course(1)] });
    expect(sent).toEqual([{ address: `${url}top_courses`, init: undefined }]);
    expect(debugLogLines()).toEqual([]);
  });

  it.each([404, 500])('completes with the status %i and logs the failure', async (status) => {
    // A body that cannot be parsed shows that a failing status is reported as it is instead of
    // ending in a parse error.
    answerWith(status, 'not json');
    await expect(new HomePage().topCourse()).resolves.toEqual({ ok: false, status });
    expect(debugLogLines()).toEqual([`Request failed with status: ${status}.`]);
  });

  it('lets a transport failure through', async () => {
    setTransport(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(new HomePage().topCourse()).rejects.toThrow('Network request failed');
  });
});

describe('HomePage.topCourses', () => {
  const reasonOf = (answer: unknown) => {
    try {
      decodeTopCourses(answer);
    } catch (error) {
      return errorText(error);
    }
    throw new Error('the answer decoded');
  };

  it.each<[string, number, unknown, unknown]>([
    [
      'the records of a readable answer',
      200,
      [course(2)],
      {
        ok: true,
        value: [{ title: 'Course 2', imgUrl: 'https://pictures.test/2.png', price: '299', id: '2' }],
      },
    ],
    ['the status of another answer', 500, {}, { ok: false, status: 500 }],
    [
      'why an object is unreadable',
      200,
      { courses: [course(1)] },
      { ok: false, unreadable: reasonOf({ courses: [course(1)] }) },
    ],
    [
      'why a broken course is unreadable',
      200,
      [course(1), { ...course(2), id: 2 }],
      { ok: false, unreadable: reasonOf([course(1), { ...course(2), id: 2 }]) },
    ],
  ])('completes with %s, leaving the reason for its caller to log', async (_case, status, body, expected) => {
    answerWith(status, JSON.stringify(body));
    await expect(new HomePage().topCourses()).resolves.toEqual(expected);
    expect(debugLogLines().filter((line) => !line.startsWith('Request failed'))).toEqual([]);
  });
});

describe('decodeTopCourses', () => {
  it('turns every element into a record, in answer order, keeping the texts as sent', () => {
    // The order 3, 1, 2 would expose any sorting; the empty price must survive as a text and the
    // extra key must be dropped.
    const answer = [course(3), { ...course(1), price: '', extra: 7 }, course(2)];
    expect(decodeTopCourses(answer)).toEqual([
      { title: 'Course 3', imgUrl: 'https://pictures.test/3.png', price: '399', id: '3' },
      { title: 'Course 1', imgUrl: 'https://pictures.test/1.png', price: '', id: '1' },
      { title: 'Course 2', imgUrl: 'https://pictures.test/2.png', price: '299', id: '2' },
    ]);
  });

  it('gives no records for an empty list', () => {
    expect(decodeTopCourses([])).toEqual([]);
  });

  const { title: _title, ...withoutTitle } = course(1);
  const { thumbnail: _thumbnail, ...withoutThumbnail } = course(1);
  const { price: _price, ...withoutPrice } = course(1);
  const { id: _id, ...withoutId } = course(1);

  // Some rows put a good course before the bad one: the decoder must throw and not return the good
  // one alone.
  it.each<[string, unknown]>([
    ['a status code', 500],
    ['an object', { courses: [course(1)] }],
    ['a text', 'top courses'],
    ['a list holding a non-object', [course(1), 'Course 2']],
    ['a list holding null', [null]],
    ['a course without "title"', [course(1), withoutTitle]],
    ['a course without "thumbnail"', [withoutThumbnail]],
    ['a course without "price"', [withoutPrice]],
    ['a course without "id"', [withoutId]],
    ['a course whose "title" is null', [{ ...course(1), title: null }]],
    ['a course whose "id" is a number', [{ ...course(1), id: 1 }]],
    ['a course whose "price" is a number', [{ ...course(1), price: 499 }]],
    ['a course whose "thumbnail" is an object', [{ ...course(1), thumbnail: { url: 'x' } }]],
  ])('rejects %s as a whole', (_case, answer) => {
    expect(() => decodeTopCourses(answer)).toThrow(JsonTypeError);
  });
});
