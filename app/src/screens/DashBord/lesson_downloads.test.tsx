// The download control (downloads/keep_control) in the rows of the video and PDF lesson pages, opened
// the way a student opens them, so that each row's lesson comes with the place its page was given.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { DashBoard } from '../../APIs/dasbord_api';
import { videoPagePrefix } from '../../components/constants';
import type { SubjectContent, SubjectLessonData } from '../../components/data_classes';
import { ConsoleTestApp } from './console_test_support';
import { manualEvents } from '../../test_support/connection_events';
import { installFakeBackend } from '../../test_support/fake_backend';
import { calls, fakeKeeper, fakeKept, keptLesson } from '../../test_support/fake_kept_lessons';
import { storeSession } from '../../test_support/session';
import { qualityDialogTitle } from '../../downloads/keep_control';
import { removeDialogTitle } from '../../downloads/removal_question';
import type { KeptLesson } from '../../downloads/kept_lessons';
import { keepFailedMessage, noSpaceMessage } from '../../downloads/lesson_keeper';

// Both modules are replaced by the same fake, so the kept lessons and the keeper share one state
// and one `calls` log. Jest hoists these calls above the imports, which is why each factory
// requires its module itself.
jest.mock('../../downloads/kept_lessons', () => require('../../test_support/fake_kept_lessons'));
jest.mock('../../downloads/lesson_keeper', () => require('../../test_support/fake_kept_lessons'));
jest.mock('./pdf_pages', () => require('../../test_support/pdf_pages_mock'));

const chapters: SubjectLessonData[] = [{ id: '501', videoCount: 2, title: 'Motion' }];
/**
 * For n = 2 this gives lesson '72', "Lesson 2", with an address ending in 902. The lesson id and
 * the video id differ, so a test can tell which of them was passed on.
 */
const videoAnswer = [1, 2].map((n) => ({
  id: `7${n}`,
  title: `Lesson ${n}`,
  video_type: 'v',
  video_url: `${videoPagePrefix}90${n}`,
  duration: `${n}:00`,
}));
/**
 * The place expected for every video lesson here: the course comes from the stored session, the
 * subject from the route's `subjectName`, and the chapter from the title of the chapter tapped.
 */
const motionPlace = { course: 'Class 10', subject: 'Physics', chapter: 'Motion' };

/** Opens a chapter's video lessons the way a student does, from the subject's chapters. */
async function openVideoLessons() {
  installFakeBackend({ sections_lesson_new: { body: [{ title: 'Motion', lessons: videoAnswer }] } });
  render(
    <ConsoleTestApp
      events={manualEvents()}
      initial={{ name: 'CategoryBySubject', params: { lessons: chapters, subjectName: 'Physics' } }}
    />,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Motion' }));
  await screen.findByText('Select Video');
}

/**
 * The id is built from the title, so "Atoms" becomes 'p-Atoms'; titles within one list should
 * differ.
 */
const pdfLesson = (title: string, attachmentUrl: string): SubjectContent => ({
  title,
  videoUrl: '',
  videoType: '',
  duration: '',
  attachmentUrl,
  isCompleted: '0',
  lessonId: `p-${title}`,
});

/** Opens a subject's PDF lessons from the Materials page. */
async function openPdfLessons(lessons: SubjectContent[]) {
  // No endpoint needs an answer, since the subjects and their lessons travel in the route's
  // `dashBord`. The first lesson's address must end in ".pdf", or `materialTapOutcome` opens no
  // page at all.
  installFakeBackend({});
  const dashBoard = new DashBoard();
  dashBoard.subjects = [{ title: 'Chemistry', thumbnail: 't.png', videoCount: 0, id: '102', lessons }];
  render(
    <ConsoleTestApp
      events={manualEvents()}
      initial={{ name: 'MaterialsPage', params: { dashBord: dashBoard } }}
    />,
  );
  // The page is pushed only after the course title has been read, so callers must wait for its
  // rows with a `findBy` query.
  fireEvent.press(await screen.findByRole('button', { name: 'Chemistry' }));
}

/**
 * Each entry of `calls` is a name followed by its arguments; this keeps the first argument of
 * every `keepLesson` call, in order.
 */
const keepRequests = () => calls.filter(([name]) => name === 'keepLesson').map(([, request]) => request);
const radio = (label: string) => screen.getByRole('radio', { name: label });

// The fake's state outlives a single test, so it is cleared before each one. `Course` must be
// stored because the expected places name it.
beforeEach(async () => {
  fakeKept.reset();
  await storeSession({
    token: 'tok-k',
    email: 'student@tavrin.test',
    user_Id: '3',
    courseId: '31',
    Course: 'Class 10',
  });
});

describe('downloading a video lesson', () => {
  it('asks for the quality with the preferred one chosen, and keeps the one picked with its place', async () => {
    fakeKeeper.answerQualities({ labels: ['240p 30', '360p 30', '720p 30'], preferred: '360p 30' });
    await openVideoLessons();
    fireEvent.press(screen.getByRole('button', { name: 'Download Lesson 2' }));

    expect(await screen.findByText(qualityDialogTitle)).toBeTruthy();
    // The qualities are asked for by the video id taken from the lesson's address, not by the
    // lesson id '72'.
    expect(calls).toContainEqual(['videoQualities', '902']);
    expect(
      ['240p 30', '360p 30', '720p 30'].map((label) => radio(label).props.accessibilityState?.checked),
    ).toEqual([false, true, false]);
    // The pick differs from the preferred 360p, so the request below can only carry 720p if the
    // student's choice reached it.
    fireEvent.press(radio('720p 30'));
    expect(radio('720p 30').props.accessibilityState?.checked).toBe(true);
    fireEvent.press(screen.getByText('Download'));

    await waitFor(() => expect(keepRequests()).toHaveLength(1));
    // A partial match: the lesson's other fields are left unchecked.
    expect(keepRequests()[0]).toMatchObject({
      kind: 'video',
      lesson: { lessonId: '72', title: 'Lesson 2' },
      place: motionPlace,
      videoId: '902',
      quality: '720p 30',
    });
  });

  it('keeps nothing when the dialog is cancelled', async () => {
    await openVideoLessons();
    fireEvent.press(screen.getByRole('button', { name: 'Download Lesson 1' }));
    fireEvent.press(await screen.findByText('Cancel'));
    // The dialog has to be gone before the requests are read; otherwise an empty list could just
    // mean the cancel had not been handled yet.
    await waitFor(() => expect(screen.queryByText(qualityDialogTitle)).toBeNull());
    expect(keepRequests()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Download Lesson 1' })).toBeTruthy();
  });

  // A null answer and an empty list of labels are different results from the host, yet both must
  // end in the same message.
  it.each([
    ['the host lookup failed', null],
    ['the host lists no quality', { labels: [], preferred: '' }],
  ])('says it cannot download when %s, without a dialog', async (_case, answer) => {
    fakeKeeper.answerQualities(answer);
    await openVideoLessons();
    fireEvent.press(screen.getByRole('button', { name: 'Download Lesson 1' }));
    expect(await screen.findByText(keepFailedMessage)).toBeTruthy();
    expect(screen.queryByText(qualityDialogTitle)).toBeNull();
    expect(keepRequests()).toEqual([]);
  });
});

describe('downloading a PDF lesson', () => {
  it('keeps it at once, under its course and subject, and tells a refusal of space', async () => {
    // The ending is set before the tap, because a PDF has no quality dialog and the tap alone
    // starts the keeping.
    fakeKeeper.endKeepingWith({ ended: 'failed', message: noSpaceMessage });
    await openPdfLessons([pdfLesson('Atoms', 'https://cdn.test/atoms.pdf')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Download Atoms' }));
    expect(await screen.findByText(noSpaceMessage)).toBeTruthy();
    expect(screen.queryByText(qualityDialogTitle)).toBeNull();
    // The whole list is compared, so a second request would fail the test. `toEqual` treats an
    // undefined property like an absent one, so the request may leave out `videoId` and `quality`.
    // A PDF has no chapter of its own and is filed under the fixed line from the Materials page.
    expect(keepRequests()).toEqual([
      {
        kind: 'pdf',
        lesson: expect.objectContaining({ lessonId: 'p-Atoms' }),
        place: { course: 'Class 10', subject: 'Chemistry', chapter: 'PDF lessons' },
        videoId: undefined,
        quality: undefined,
      },
    ]);
    // A lesson the keeper did not keep is offered again.
    expect(screen.getByRole('button', { name: 'Download Atoms' })).toBeTruthy();
  });

  // Atoms comes first because only the first lesson's address decides whether the page opens; with
  // Notes first, the tap would show a message instead.
  it('offers no download for a lesson whose address is not a document', async () => {
    await openPdfLessons([
      pdfLesson('Atoms', 'https://cdn.test/atoms.pdf'),
      pdfLesson('Notes', 'https://cdn.test/notes'),
    ]);
    // Once Atoms has its control the rows are drawn, so the missing control for Notes is a real
    // absence and not a page still loading.
    await screen.findByRole('button', { name: 'Download Atoms' });
    expect(screen.queryByRole('button', { name: 'Download Notes' })).toBeNull();
  });
});

describe("the control's states", () => {
  // Kind 'video' and lesson id '71' tie this entry to the first row of `videoAnswer`, and together
  // they form the key 'video:71' that the removal test expects.
  const keptFirst = (): KeptLesson =>
    keptLesson(
      'video',
      {
        title: 'Lesson 1',
        videoUrl: '',
        videoType: 'v',
        duration: '',
        attachmentUrl: '',
        isCompleted: '0',
        lessonId: '71',
      },
      motionPlace,
      { videoId: '901', quality: '360p 30' },
    );

  // The third value is the call a press must make. It is null for a kept lesson, whose press asks
  // a question first, as the next test shows.
  it.each([
    ['being kept', 'Cancel download of Lesson 1', ['cancelKeeping', 'video', '71']],
    ['kept', 'Downloaded: Lesson 1', null],
  ] as const)('shows a lesson %s by its label, beside its tick', async (state, label, call) => {
    await openVideoLessons();
    // The state changes after the rows are drawn, so this also checks that a row already on screen
    // follows it. 250 of 1000 received is the 25% expected below.
    act(() => {
      if (state === 'kept') fakeKept.set([keptFirst()]);
      else
        fakeKept.setKeeping('video', '71', { state: 'keeping', received: 250, total: 1000, paused: false });
    });
    const control = screen.getByRole('button', { name: label });
    expect(screen.queryByRole('button', { name: 'Download Lesson 1' })).toBeNull();
    // The other lesson is untouched.
    expect(screen.getByRole('button', { name: 'Download Lesson 2' })).toBeTruthy();
    if (state === 'being kept') expect(within(control).getByText('25%')).toBeTruthy();
    fireEvent.press(control);
    if (call !== null) expect(calls).toContainEqual(call);
  });

  // Each row gives the answer tapped, the removals it must cause and the label the control ends
  // with: removing offers the download again, cancelling leaves the lesson kept.
  it.each([
    ['Remove', [['removeKeptLesson', 'video:71']], 'Download Lesson 1'],
    ['Cancel', [], 'Downloaded: Lesson 1'],
  ])('asks before removing a kept lesson: %s', async (answer, removals, labelAfter) => {
    await openVideoLessons();
    act(() => fakeKept.set([keptFirst()]));
    fireEvent.press(screen.getByRole('button', { name: 'Downloaded: Lesson 1' }));
    expect(await screen.findByText(removeDialogTitle)).toBeTruthy();
    expect(screen.getByText(/"Lesson 1" will no longer be available/)).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await waitFor(() => expect(screen.queryByText(removeDialogTitle)).toBeNull());
    // Comparing the full list of removals also proves that Cancel caused none and that Remove
    // caused exactly one.
    expect(calls.filter(([name]) => name === 'removeKeptLesson')).toEqual(removals);
    expect(screen.getByRole('button', { name: labelAfter })).toBeTruthy();
  });
});
