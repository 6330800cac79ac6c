/*
 * Checks that quiz lists are decoded in order, stripped to their known fields, and refused as a
 * whole when a part is malformed.
 */
import { decodeQuizList } from './quiz_decoders';

/**
 * The `extra` field is there to be dropped: the expected result below has only title and id.
 */
const physics = {
  title: 'Physics',
  lessons: [
    { title: 'Motion: quick check', id: '7', extra: 'ignored' },
    { title: 'Force test', id: '8' },
  ],
};

describe('decodeQuizList', () => {
  it('keeps the sections and their quizzes in answer order, a section without quizzes included', () => {
    expect(decodeQuizList([physics, { title: 'Biology', lessons: [], position: 3 }])).toEqual([
      {
        title: 'Physics',
        lessons: [
          { title: 'Motion: quick check', id: '7' },
          { title: 'Force test', id: '8' },
        ],
      },
      { title: 'Biology', lessons: [] },
    ]);
  });

  it('gives an empty list for an empty answer', () => {
    expect(decodeQuizList([])).toEqual([]);
  });

  // Several cases put the fault deep inside an otherwise good list, and the first has a valid
  // section before the bad one, so returning just the good sections would fail the test.
  it.each([
    ['a section without "lessons"', [physics, { title: 'Biology' }]],
    ['"lessons" that is not a list', [{ title: 'Biology', lessons: {} }]],
    ['a numeric quiz id', [{ title: 'Physics', lessons: [{ title: 'Q', id: 7 }] }]],
    ['a quiz without an id', [{ title: 'Physics', lessons: [{ title: 'Q' }] }]],
    ['a numeric quiz title', [{ title: 'Physics', lessons: [{ title: 1, id: '7' }] }]],
    ['a section without a title', [{ lessons: [] }]],
    ['a section title that is a list', [{ title: ['Physics'], lessons: [] }]],
    ['a section that is a string', ['Physics']],
    ['an object in place of the list', { sections: [physics] }],
    ['nothing, as after a refused request', null],
  ])('fails the whole list on %s', (_case, answer) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => decodeQuizList(answer)).toThrow(TypeError);
  });
});
