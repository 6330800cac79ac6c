import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DashBoard } from '../../APIs/dasbord_api';
import type { SubjectContent } from '../../components/data_classes';
import type { RootStackParamList } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { manualEvents } from '../../test_support/connection_events';
import { installFakeBackend } from '../../test_support/fake_backend';
import type { FakeBackend } from '../../test_support/fake_backend';
import { madePdfPages, pdfPageCounts } from '../../test_support/pdf_pages_mock';
import { storeSession } from '../../test_support/session';
import { ConsoleTestApp } from './console_test_support';
import { documentFailedMessage } from './pdf_document_view';

// Jest hoists this above the imports, so the view's lazy `import('./pdf_pages')` gets the mock.
// The factory has to `require` its module because it may not use the file's imported names.
jest.mock('./pdf_pages', () => require('../../test_support/pdf_pages_mock'));
/**
 * The `mock` prefix matters: Jest's hoisting lets a factory refer to an outer variable only when
 * its name starts that way.
 */
const mockSetStatusBarHidden = jest.fn();
jest.mock('expo-status-bar', () => ({
  ...jest.requireActual<object>('expo-status-bar'),
  // The arrow looks the mock up when it is called. Passing `mockSetStatusBarHidden` directly would
  // read the constant while the imports are still loading, before it has a value.
  setStatusBarHidden: (...args: unknown[]) => mockSetStatusBarHidden(...args),
}));

const token = 'tok-pdf-1';

/**
 * The id falls back to the title, so lessons with different titles also differ in id unless a test
 * sets one.
 */
function lesson(title: string, attachmentUrl: string, isCompleted = '0', lessonId = title): SubjectContent {
  return { title, videoUrl: '', videoType: '', duration: '', attachmentUrl, isCompleted, lessonId };
}

let backend: FakeBackend;
const navigation = createNavigationContainerRef<RootStackParamList>();

beforeEach(async () => {
  clearDebugLog();
  // Emptied in place, because the mock and this file share the one array.
  madePdfPages.length = 0;
  // Drops the page counts and the 'fail' set by an earlier test; a document with no entry opens
  // with 3 pages, the count `openLessons` waits for by default.
  pdfPageCounts.clear();
  // Reports belong to the signed-in student: nothing is sent for a session without one.
  await storeSession({ token, email: 'student@tavrin.test', user_Id: '3' });
  backend = installFakeBackend({ save_course_progress: { body: { status: 'success' } } });
});

/** Opens the lessons from the Materials page, as a student does; returns the console's own list. */
async function openLessons(lessons: SubjectContent[], shownLabel = 'Page 1 of 3'): Promise<SubjectContent[]> {
  const dashBoard = new DashBoard();
  // The caller's own array goes in uncopied, so a change the page makes to a lesson shows in the
  // list returned here.
  dashBoard.subjects = [{ title: 'Physics', thumbnail: 't.png', videoCount: 0, id: '101', lessons }];
  render(
    <ConsoleTestApp
      events={manualEvents()}
      initial={{ name: 'MaterialsPage', params: { dashBord: dashBoard } }}
      navigation={navigation}
    />,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Physics' }));
  // An empty label skips the wait, for a document that fails and so never shows a page number.
  if (shownLabel !== '') await screen.findByLabelText(shownLabel);
  return lessons;
}

const motion = 'https://cdn.test/motion.pdf';
const force = 'https://cdn.test/force.pdf';

function shownDocument(): string {
  // `getByText` throws unless exactly one element matches, so this also checks that a single
  // document is showing.
  return screen.getByText(/ at page \d+$/).props.children as string;
}

describe('the PDF lesson page', () => {
  it('shows the first lesson before any tap, and hides the status bar while it is open', async () => {
    const hidden = mockSetStatusBarHidden;
    await openLessons([lesson('Motion notes', motion), lesson('Force notes', force)]);
    expect(shownDocument()).toBe(`${motion} at page 1`);
    // The open lesson's title appears twice and any other lesson's once, which is how these tests
    // tell which lesson is selected.
    expect(screen.getAllByText('Motion notes')).toHaveLength(2);
    expect(screen.getAllByText('attachment')).toHaveLength(2);
    expect(madePdfPages).toEqual([{ url: motion }]);
    expect(debugLogLines()).toContain('PDF file link : true');
    expect(hidden).toHaveBeenLastCalledWith(true, 'none');

    act(() => navigation.goBack());
    await screen.findByText('Select Subject');
    // Only the last call is compared, so calls left over from opening the page don't matter.
    expect(hidden).toHaveBeenLastCalledWith(false, 'none');
  });

  it('makes a new viewer for every accepted tap, the same lesson again included', async () => {
    await openLessons([lesson('Motion notes', motion), lesson('Force notes', force)]);
    // Leaves page 1 first, so that "Page 1 of 3" after the next tap proves the new viewer started
    // over.
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByLabelText('Page 2 of 3');

    fireEvent.press(screen.getByRole('button', { name: 'Force notes' }));
    await screen.findByLabelText('Page 1 of 3');
    expect(shownDocument()).toBe(`${force} at page 1`);
    expect(screen.getAllByText('Force notes')).toHaveLength(2);
    expect(screen.getAllByText('Motion notes')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Motion notes' }));
    await waitFor(() => expect(shownDocument()).toBe(`${motion} at page 1`));
    fireEvent.press(screen.getByRole('button', { name: 'Motion notes' }));
    // Tapping the open lesson again changes no text on screen; only the fourth entry in the mock's
    // list shows that a new viewer was made.
    await waitFor(() =>
      expect(madePdfPages).toEqual([{ url: motion }, { url: force }, { url: motion }, { url: motion }]),
    );
    expect(debugLogLines().filter((line) => line === force)).toHaveLength(1);
  });

  it.each([
    ['an upper-case .PDF', 'https://cdn.test/slides.PDF'],
    ['a query after .pdf', 'https://cdn.test/notes.pdf?v=2'],
    ['a slide deck', 'https://cdn.test/slides.pptx'],
  ])('refuses %s and keeps the viewer as it was', async (_case, address) => {
    await openLessons([lesson('Motion notes', motion), lesson('Slides', address)]);
    // On page 2 a remade viewer would give itself away by falling back to page 1.
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Slides' }));
    expect(await screen.findByText('Not Availabale')).toBeTruthy();
    expect(shownDocument()).toBe(`${motion} at page 2`);
    expect(madePdfPages).toHaveLength(1);
    expect(screen.getAllByText('Motion notes')).toHaveLength(2);
  });

  // Only the flag '1' is known to tick the box (the next test opens with it); even 'true' counts
  // as not completed.
  it.each([
    ['"true"', 'true'],
    ['empty', ''],
    ['"null"', 'null'],
    ['"0"', '0'],
  ])('shows a lesson whose flag is %s unticked, and a tick sends "1"', async (_case, flag) => {
    const lessons = await openLessons([lesson('Motion notes', motion, flag, '9001')]);
    const box = screen.getByRole('checkbox', { name: 'Completed: Motion notes' });
    expect(box.props.accessibilityState).toEqual({ checked: false });

    fireEvent.press(box);
    expect(
      screen.getByRole('checkbox', { name: 'Completed: Motion notes' }).props.accessibilityState,
    ).toEqual({
      checked: true,
    });
    // The tick is written into the lesson object itself, not just into the page's state.
    expect(lessons[0]?.isCompleted).toBe('1');
    await waitFor(() => expect(backend.count('save_course_progress')).toBe(1));
    expect(backend.query('save_course_progress').get('lesson_id')).toBe('9001');
    expect(backend.query('save_course_progress').get('progress')).toBe('1');
    expect(debugLogLines()).toContain('value : 1 , lessonId: 9001');
    // A tick doesn't remake the viewer.
    expect(madePdfPages).toHaveLength(1);
  });

  it('sends every change of a box in order, keeps it as set whatever the answers, and Materials sees it', async () => {
    // Every report now fails with a 500, so a box that followed the answers would jump back.
    backend.answers = { save_course_progress: { status: 500, body: {} } };
    const lessons = await openLessons([
      lesson('Motion notes', motion, '1', '9001'),
      lesson('Force notes', force),
    ]);
    // A function, so that each use finds the box as it is after the latest press.
    const box = () => screen.getByRole('checkbox', { name: 'Completed: Motion notes' });
    expect(box().props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(box());
    fireEvent.press(box());
    fireEvent.press(box());
    await waitFor(() => expect(backend.count('save_course_progress')).toBe(3));
    // Starting from '1', three presses give 0, 1, 0; the requests must arrive in that order, since
    // the last one decides what is stored.
    expect([0, 1, 2].map((i) => backend.query('save_course_progress', i).get('progress'))).toEqual([
      '0',
      '1',
      '0',
    ]);
    expect(box().props.accessibilityState).toEqual({ checked: false });
    expect(lessons[0]?.isCompleted).toBe('0');

    fireEvent.press(screen.getByRole('checkbox', { name: 'Completed: Force notes' }));
    act(() => navigation.goBack());
    // Reopening builds the page again from the same lesson objects, so both boxes show the values
    // set before leaving.
    fireEvent.press(await screen.findByRole('button', { name: 'Physics' }));
    await screen.findByLabelText('Page 1 of 3');
    expect(screen.getByRole('checkbox', { name: 'Completed: Force notes' }).props.accessibilityState).toEqual(
      {
        checked: true,
      },
    );
    expect(box().props.accessibilityState).toEqual({ checked: false });
  });
});

describe('the viewers', () => {
  it('stay on the first page going back and on the last going forward, by button or swipe', async () => {
    // Set before opening, as the count is reported when the document loads. With 2 pages a single
    // step reaches the end: going back from 1 aims at 0 and stays at 1, going on from 2 aims at 3
    // and stays at 2.
    pdfPageCounts.set(motion, 2);
    await openLessons([lesson('Motion notes', motion)], 'Page 1 of 2');
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Swipe to the page before' }));
    expect(screen.getByLabelText('Page 1 of 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByLabelText('Page 2 of 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Swipe to the next page' }));
    expect(screen.getByLabelText('Page 2 of 2')).toBeTruthy();
    expect(shownDocument()).toBe(`${motion} at page 2`);
  });

  it('opens the full-page viewer on its own load, and coming back keeps the embedded page', async () => {
    await openLessons([lesson('Motion notes', motion)]);
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByLabelText('Page 2 of 3');

    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Last page' }));
    // The second entry is the full-page viewer loading the same address for itself; the embedded
    // one stays mounted beneath.
    expect(madePdfPages).toEqual([{ url: motion }, { url: motion }]);
    expect(await screen.findByLabelText('Page 3 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
    expect(shownDocument()).toBe(`${motion} at page 2`);
    fireEvent.press(screen.getByRole('button', { name: 'First page' }));
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose page' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Go to page 2' }));
    await waitFor(() => expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy());

    act(() => navigation.goBack());
    // Waits until the full-page controls are gone, so the label read next belongs to the embedded
    // viewer.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Last page' })).toBeNull());
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
    expect(shownDocument()).toBe(`${motion} at page 2`);
    expect(madePdfPages).toHaveLength(2);
  });

  it('opens no full-page viewer for an address that does not end in ".pdf"', async () => {
    const slides = 'https://cdn.test/slides.PDF';
    await openLessons([lesson('Motion notes', motion)]);
    // Pushes the page directly with this lesson first. A first lesson is shown without the check a
    // tap goes through, so a viewer is made even for ".PDF".
    act(() => navigation.dispatch(StackActions.push('PdfHome', { lessons: [lesson('Slides', slides)] })));
    await waitFor(() => expect(madePdfPages).toEqual([{ url: motion }, { url: slides }]));
    fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
    expect(await screen.findByText('PDF not available!')).toBeTruthy();
    // The route is unchanged, so the message came instead of a new page.
    expect(navigation.getCurrentRoute()?.name).toBe('PdfHome');
    expect(debugLogLines()).toContain('PDF file link : false');
  });

  it('says a document that cannot be loaded could not be, and loads it again on "Retry"', async () => {
    pdfPageCounts.set(motion, 'fail');
    await openLessons([lesson('Motion notes', motion)], '');
    expect(await screen.findByText(documentFailedMessage)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();

    // A count other than the usual 3 shows that "Retry" really loaded the document again.
    pdfPageCounts.set(motion, 4);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Page 1 of 4')).toBeTruthy();
    expect(madePdfPages).toEqual([{ url: motion }, { url: motion }]);
    // The view logs the link once per attempt, so the failed load and the retry give two lines.
    expect(debugLogLines().filter((line) => line === 'PDF file link : true')).toHaveLength(2);
  });
});
