/*
 * Checks one table of lesson lists twice: directly against materialTapOutcome, then by tapping a
 * subject on the rendered Materials page. The page tests put a DashBoard into the route params and
 * read the result from the debug log, the snack bar text and the list that the stubbed PDF page
 * received. The log and that record are shared by the tests, so both are emptied before each page
 * test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DashBoard } from '../../APIs/dasbord_api';
import type { DashData, SubjectContent } from '../../components/data_classes';
import type { PageProps } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { buttonNames } from '../../test_support/accessible_names';
import { manualEvents } from '../../test_support/connection_events';
import { ConsoleTestApp } from './console_test_support';
import { materialTapOutcome } from './material_page';

// The PDF page records the list it was opened with, so the test can tell it got the console's own.
const mockOpenedWith: SubjectContent[][] = [];
// Jest lifts this call above the imports, so the factory may refer to an outer variable only if
// its name starts with "mock", and it fetches react-native itself. The array is touched only on
// render, when it has long been set up.
jest.mock('./pdf_home_page', () => ({
  PdfHome: ({ route }: PageProps<'PdfHome'>) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    mockOpenedWith.push(route.params.lessons);
    return <Text>PDF lessons</Text>;
  },
}));

/**
 * The tap rules look at the attachment address alone; the other fields just complete the type.
 */
function documentLesson(attachmentUrl: string): SubjectContent {
  return {
    title: 'Notes',
    videoUrl: '',
    videoType: '',
    duration: '',
    attachmentUrl,
    isCompleted: '0',
    lessonId: '1',
  };
}

/**
 * The count of 4 gives the page something to leave out, which the test for missing video counts
 * relies on.
 */
function subject(title: string, lessons: SubjectContent[]): DashData {
  return { title, thumbnail: `https://cdn.test/${title}.png`, videoCount: 4, id: title, lessons };
}

/**
 * The last value is the page or message expected, and null means that the tap does nothing
 * visible. Only the first lesson counts and the ending is case-sensitive: "a.doc" followed by
 * "b.pdf" gives 'Not Available!', and so does "notes.PDF".
 */
const cases: [string, SubjectContent[], 'PdfHome' | 'Something Wrong!!!' | 'Not Available!' | null][] = [
  ['a .pdf address', [documentLesson('https://cdn.test/notes.pdf'), documentLesson('x.doc')], 'PdfHome'],
  ['an upper-case .PDF address', [documentLesson('https://cdn.test/notes.PDF')], 'Not Available!'],
  ['a query after .pdf', [documentLesson('https://cdn.test/notes.pdf?x=1')], 'Not Available!'],
  [
    'a later lesson only ending in .pdf',
    [documentLesson('a.doc'), documentLesson('b.pdf')],
    'Not Available!',
  ],
  ['no lessons', [], 'Something Wrong!!!'],
  ['a first lesson without an address', [documentLesson(''), documentLesson('b.pdf')], null],
];

describe('the tap rules', () => {
  it.each(cases)('decide for %s', (_case, lessons, expected) => {
    const outcome = materialTapOutcome(subject('Physics', lessons));
    if (expected === 'PdfHome') expect(outcome).toEqual({ kind: 'open', lessons });
    else if (expected === null) expect(outcome).toEqual({ kind: 'nothing' });
    else expect(outcome).toEqual({ kind: 'message', text: expected });
    // toEqual would accept a copy; toBe demands the very same array.
    if (outcome.kind === 'open') expect(outcome.lessons).toBe(lessons);
  });
});

describe('the Materials page', () => {
  beforeEach(() => {
    clearDebugLog();
    // Setting the length empties the array in place, so the stub goes on writing to the same one.
    mockOpenedWith.length = 0;
  });

  // The DashBoard is filled before the render and returned, so a test can compare the opened list
  // with it by identity.
  function openMaterials(subjects: DashData[]): DashBoard {
    const dashBoard = new DashBoard();
    dashBoard.subjects = subjects;
    render(
      <ConsoleTestApp
        events={manualEvents()}
        initial={{ name: 'MaterialsPage', params: { dashBord: dashBoard } }}
      />,
    );
    return dashBoard;
  }

  it('lists the subjects of the console in order, without video counts', async () => {
    openMaterials([subject('Physics', []), subject('Chemistry', []), subject('Biology', [])]);
    expect(await screen.findByText('Select Subject')).toBeTruthy();
    expect(screen.getByText('Materials')).toBeTruthy();
    expect(buttonNames()).toEqual(['Physics', 'Chemistry', 'Biology']);
    expect(screen.queryByText(/Videos/)).toBeNull();
  });

  it('shows the heading alone without subjects', async () => {
    openMaterials([]);
    expect(await screen.findByText('Select Subject')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each(cases)('on a tap on a subject with %s', async (_case, lessons, expected) => {
    const dashBoard = openMaterials([subject('Physics', lessons)]);
    const row = await screen.findByRole('button', { name: 'Physics' });
    // Drops whatever opening the page logged, so the exact comparison below sees the tap's line
    // alone.
    clearDebugLog();
    fireEvent.press(row);
    // The handler logs whether the lesson list is empty before it decides: "true" for no lessons,
    // "false" for the other cases. Waiting for that line also proves that the tap was handled
    // before absence is checked.
    await waitFor(() => expect(debugLogLines()).toEqual([String(lessons.length === 0)]));

    if (expected === 'PdfHome') {
      expect(await screen.findByText('PDF lessons')).toBeTruthy();
      expect(mockOpenedWith).toHaveLength(1);
      expect(mockOpenedWith[0]).toBe(dashBoard.subjects[0]?.lessons);
      return;
    }
    if (expected !== null) expect(await screen.findByText(expected)).toBeTruthy();
    // The message that was not expected must be missing; for null that means both.
    for (const message of ['Something Wrong!!!', 'Not Available!']) {
      if (message !== expected) expect(screen.queryByText(message)).toBeNull();
    }
    expect(screen.queryByText('PDF lessons')).toBeNull();
    expect(mockOpenedWith).toHaveLength(0);
  });
});
