// Pages whose request fails say so and offer "Retry", which sends the requests again and shows the
// content once they succeed: never an endless indicator, never an empty page that looks like success.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { manualEvents } from '../test_support/connection_events';
import { installFakeBackend } from '../test_support/fake_backend';
import type { FakeAnswer, FakeAnswers } from '../test_support/fake_backend';
import { renderStack, TestStack } from '../test_support/render_page';
import { storeSession } from '../test_support/session';
import { ConsoleTestApp, physicsSubject } from './DashBord/console_test_support';
import { CourseDetails } from './HomeScreen/course_details';

const physics = physicsSubject;
/**
 * Answers with which each page loads fully. Every table row below breaks one endpoint and leaves
 * the others as they are here, so the message can be traced to that one failure.
 */
const healthy: FakeAnswers = {
  my_courses: { body: [{ id: '31', title: 'Class 9 Science' }] },
  sections: { body: [physics] },
  userdata: { body: { status: 'success', first_name: 'Asha', image: '' } },
  course_details_by_id: { body: [{ includes: ['Videos'], sections: [] }] },
};

/**
 * The connection is fired after rendering because manual events reach only a listener that has
 * already subscribed.
 */
function openConsole() {
  const events = manualEvents();
  render(<ConsoleTestApp events={events} />);
  act(() => events.fire('wifi'));
}

function openCourseDetails() {
  renderStack(
    <TestStack.Screen
      name="CourseDetails"
      component={CourseDetails}
      initialParams={{ title: 'Algebra', imgURL: 'https://cdn.test/a.png', courseId: '7' }}
    />,
  );
}

// Each row gives the page, the endpoint, its failing answer, the expected message, a text seen
// only after recovery, and the opener. Some failures arrive with status 200: an empty enrolment
// list, a subject with a numeric id, and an account whose status is "expired".
describe.each<[string, string, FakeAnswer, string, string, () => void]>([
  ['the console', 'my_courses', { status: 500 }, "Couldn't load your course.", 'Physics', openConsole],
  ['the console', 'my_courses', { fail: true }, "Couldn't load your course.", 'Physics', openConsole],
  [
    'the console',
    'my_courses',
    { body: [] },
    'You are not enrolled in a course yet.',
    'Physics',
    openConsole,
  ],
  ['the console', 'sections', { status: 500 }, "Couldn't load the subjects.", 'Physics', openConsole],
  ['the console', 'sections', { fail: true }, "Couldn't load the subjects.", 'Physics', openConsole],
  [
    'the console',
    'sections',
    { body: [{ ...physics, id: 101 }] },
    "Couldn't load the subjects.",
    'Physics',
    openConsole,
  ],
  ['the card', 'userdata', { status: 401 }, "Couldn't load your details.", 'Asha', openConsole],
  [
    'the card',
    'userdata',
    { body: { status: 'expired' } },
    "Couldn't load your details.",
    'Asha',
    openConsole,
  ],
  [
    'course details',
    'course_details_by_id',
    { status: 500 },
    "Couldn't load this course.",
    'Videos',
    openCourseDetails,
  ],
  [
    'course details',
    'course_details_by_id',
    { fail: true },
    "Couldn't load this course.",
    'Videos',
    openCourseDetails,
  ],
])('%s, when %s answers %j', (_page, endpoint, failure, message, content, open) => {
  it('shows the message with Retry, and Retry brings the content', async () => {
    await storeSession({ token: 'tok-r', email: 'student@tavrin.test' });
    let isHealed = false;
    const backend = installFakeBackend({
      ...healthy,
      // Comes after the spread so that it replaces the healthy entry. The fake backend calls the
      // function on every request, so flipping isHealed changes the next answer without installing
      // anything again.
      [endpoint]: () => (isHealed ? (healthy[endpoint] as FakeAnswer) : failure),
    });
    open();

    expect(await screen.findByText(message)).toBeTruthy();
    // The card's own request may still be running for a moment; nothing keeps an indicator up.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(content)).toBeNull();
    // A snapshot rather than a fixed number, so the final check holds however many requests the
    // page sent while loading.
    const sentBefore = backend.count(endpoint);

    // Must come before the press, or the retried request could still be given the failure.
    isHealed = true;
    // getByRole throws on several matches, so this also requires that a single failure brings up
    // just one Retry button.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(content)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(backend.count(endpoint)).toBeGreaterThan(sentBefore);
  });
});

// The counterpart of the table: an empty subject list is a success, whereas an empty my_courses
// list above counts as a failure.
it('a course whose subject list really is empty shows the empty block, without a message', async () => {
  await storeSession({ token: 'tok-r', email: 'student@tavrin.test' });
  installFakeBackend({ ...healthy, sections: { body: [] } });
  openConsole();
  expect(await screen.findByText('Video Lessons')).toBeTruthy();
  // Waiting for the name means the account answer is in, so the absence checks below don't pass
  // merely because a request is still running.
  expect(await screen.findByText('Asha')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  expect(screen.queryByText(/Couldn't/)).toBeNull();
});
