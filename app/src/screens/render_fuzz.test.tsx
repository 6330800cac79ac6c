// Pages rendered from arbitrary answers: whatever the backend sends, the Home tab and the course
// console end in their content or a message with Retry, and never crash. Fewer runs than the decoder
// fuzzing, as each one renders a page.
import { act, cleanupAsync, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { setDebugLogEcho } from '../platform/debug_log';
import { manualEvents } from '../test_support/connection_events';
import { installFakeBackend } from '../test_support/fake_backend';
import { answerBody, fuzzSeed } from '../test_support/json_answers';
import { renderStack, TestStack } from '../test_support/render_page';
import { storeSession } from '../test_support/session';
import { ConsoleTestApp } from './DashBord/console_test_support';
import { HomeScreen } from './HomeScreen/homeScrenn';

const numRuns = 5;
const settings = { seed: fuzzSeed, numRuns };
jest.setTimeout(300_000);

/** The page has left its indicator for a defined state. On a busy machine the first render of a page
 * can take many times waitFor's default second. */
async function settles(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 30_000 });
}

beforeAll(() => setDebugLogEcho(false));
afterAll(() => setDebugLogEcho(true));

describe(`pages fed arbitrary answers, ${numRuns} runs each (seed ${fuzzSeed})`, () => {
  it('the Home tab shows courses or a message with Retry', async () => {
    await fc.assert(
      fc.asyncProperty(answerBody, async (body) => {
        installFakeBackend({ top_courses: { text: body } });
        const events = manualEvents();
        // Unmounted whatever the run's outcome, so that a failed run is reported as itself rather than
        // by the next run finding its page still there. The unmount is awaited: one still settling
        // would hold React's test scope open into the next run's waits.
        try {
          renderStack(<TestStack.Screen name="MyHomePage" component={HomeScreen} />, { events });
          act(() => events.fire('wifi'));
          await settles();
          const hasRetry = screen.queryAllByRole('button', { name: 'Retry' }).length > 0;
          expect(hasRetry || screen.queryAllByText('Top Courses').length > 0).toBe(true);
        } finally {
          await cleanupAsync();
        }
      }),
      settings,
    );
  });

  it('the course console shows its card and subjects or a message with Retry', async () => {
    await storeSession({ token: 't', email: 'a@b.test', user_Id: '7', courseId: '3', Course: 'C' });
    await fc.assert(
      fc.asyncProperty(answerBody, answerBody, answerBody, async (courses, subjects, account) => {
        installFakeBackend({
          my_courses: { text: courses },
          sections: { text: subjects },
          userdata: { text: account },
        });
        const events = manualEvents();
        try {
          render(<ConsoleTestApp events={events} />);
          act(() => events.fire('wifi'));
          await settles();
          const hasRetry = screen.queryAllByRole('button', { name: 'Retry' }).length > 0;
          expect(hasRetry || screen.queryAllByText('Video Lessons').length > 0).toBe(true);
        } finally {
          await cleanupAsync();
        }
      }),
      settings,
    );
  });
});
