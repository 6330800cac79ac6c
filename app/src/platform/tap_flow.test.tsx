/*
 * Drives the tap flow from a rendered page's button and checks when a press starts a request,
 * where its answer goes and what the request can learn about its page. A press calls the flow,
 * whose `send` parks a resolver in module-level state; the test then settles it by hand, and the
 * answer comes back through `onResult`. Holding requests open this way lets a test press again,
 * close the dialog or navigate while one is still running. That shared state is reset before each
 * test, and the last test uses a page of its own whose request can be rejected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderStack, TestStack } from '../test_support/render_page';
import { PageFrame } from './feedback';
import { unreachableMessage, useTapFlow } from './tap_flow';

/** A request the test answers by hand, one per start of the flow. */
let pending: (() => void)[] = [];
/**
 * Counts calls of `send`, not presses, so a press that the flow refuses leaves it unchanged.
 */
let started = 0;
let results: string[] = [];
/** What each start's `send` was given to ask whether its page is still waiting. */
let isLiveChecks: (() => boolean)[] = [];

function TapPage({ withDialog }: { withDialog: boolean }) {
  const runTapFlow = useTapFlow();
  const onPress = () =>
    void runTapFlow({
      withDialog,
      send: (isLive) =>
        new Promise<string>((resolve) => {
          isLiveChecks.push(isLive);
          // Taken when the request starts and kept by its resolver: with two open requests the
          // first still resolves to "answer 1", although `started` is 2 by then.
          const number = ++started;
          pending.push(() => resolve(`answer ${number}`));
        }),
      onResult: (result) => {
        results.push(result);
      },
    });
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Fetch">
      <Text>Fetch</Text>
    </Pressable>
  );
}

function AnotherPage() {
  return <Text>Another page</Text>;
}

/** The page under test with another one above it in the stack, for the student to go to. */
function openPageWithAnother(Page: () => React.JSX.Element) {
  return renderStack(
    <>
      <TestStack.Screen name="EditProfile" component={Page} />
      <TestStack.Screen name="LiveClass" component={AnotherPage} />
    </>,
  );
}

function openPage(withDialog = true) {
  // Created once per call, outside any render, so the stack gets the same component type each
  // time; a new function per render would remount the page and lose its state.
  const Page = () => (
    <PageFrame>
      <TapPage withDialog={withDialog} />
    </PageFrame>
  );
  renderStack(<TestStack.Screen name="EditProfile" component={Page} />);
}

async function answerAll() {
  await act(async () => {
    // `splice(0)` empties the queue as it hands the resolvers over, so no request is answered
    // twice. The async `act` lets the promise callbacks and the updates they cause run before the
    // test goes on.
    for (const answer of pending.splice(0)) answer();
  });
}

beforeEach(() => {
  pending = [];
  started = 0;
  results = [];
  isLiveChecks = [];
});

describe('the tap flow', () => {
  it('refuses a second start of the same instant, and starts again once the first has ended', async () => {
    openPage();
    const button = await screen.findByRole('button', { name: 'Fetch' });
    // A double click: each press is its own event, and the second lands before the first has got past
    // the dialog's showing.
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('Loading...');
    expect(started).toBe(1);
    await answerAll();
    await waitFor(() => expect(results).toEqual(['answer 1']));
    // The dialog must be gone before the next press, which is meant to come after the first flow
    // has ended.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Fetch' }));
    await waitFor(() => expect(started).toBe(2));
    await answerAll();
    await waitFor(() => expect(results).toEqual(['answer 1', 'answer 2']));
  });

  it('lets the student start again after tapping the dialog away, and shows both answers', async () => {
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Fetch' }));
    await screen.findByText('Loading...');
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Fetch' }));
    // Closing the dialog did not settle the first request: its resolver is still queued, so the
    // second start makes two.
    await waitFor(() => expect(pending).toHaveLength(2));
    await answerAll();
    await waitFor(() => expect(results).toEqual(['answer 1', 'answer 2']));
  });

  it('sends one request per press for a tap without the dialog', async () => {
    openPage(false);
    const button = await screen.findByRole('button', { name: 'Fetch' });
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(pending).toHaveLength(2));
    await answerAll();
    await waitFor(() => expect(results).toEqual(['answer 1', 'answer 2']));
  });

  it('tells the request, while it runs, whether its page is still there and on top', async () => {
    const Page = () => (
      <PageFrame>
        <TapPage withDialog />
      </PageFrame>
    );
    const { navigation } = openPageWithAnother(Page);
    fireEvent.press(await screen.findByRole('button', { name: 'Fetch' }));
    await screen.findByText('Loading...');
    // The request is left unanswered throughout, so both calls of this check are made while it
    // runs.
    const [isLive] = isLiveChecks;
    expect(isLive?.()).toBe(true);
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    act(() => navigation.navigate('LiveClass'));
    await screen.findByText('Another page');
    expect(isLive?.()).toBe(false);
  });

  it('says nothing of a request that failed after its page was covered', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Passes no `withDialog`, yet the test waits for "Loading...": the dialog is expected by
    // default.
    function FailingPage() {
      const runTapFlow = useTapFlow();
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fetch"
          onPress={() =>
            void runTapFlow({
              send: () =>
                new Promise<string>((_resolve, reject) => {
                  fail = reject;
                }),
              onResult: (result) => {
                results.push(result);
              },
            })
          }
        >
          <Text>Fetch</Text>
        </Pressable>
      );
    }
    const Page = () => (
      <PageFrame>
        <FailingPage />
      </PageFrame>
    );
    const { navigation } = openPageWithAnother(Page);
    fireEvent.press(await screen.findByRole('button', { name: 'Fetch' }));
    await screen.findByText('Loading...');
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    act(() => navigation.navigate('LiveClass'));
    await screen.findByText('Another page');

    await act(async () => fail(new TypeError('Network request failed')));
    // `waitFor` would accept an absent message on its first look, before a late one could appear.
    // The 50 ms give it time to show.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // The covered page is still drawn, hidden from screen readers: its snack bar would be too.
    expect(screen.queryByText(unreachableMessage, { includeHiddenElements: true })).toBeNull();
    // A failure must not reach `onResult` either.
    expect(results).toEqual([]);
  });
});
