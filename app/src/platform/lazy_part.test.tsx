/*
 * Renders parts made by `lazyPart` and checks what a page shows while the code is on its way,
 * after a failed fetch and once it is in. A counter inside the fetch function tells how often the
 * code was asked for, so the screen can be held against the number of fetches. Each test makes its
 * own part, because a part remembers its arrived code from one showing to the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPart, partFailedMessage } from './lazy_part';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A part whose first `failures` fetches fail, as a chunk does while the connection is down. */
function partFailingFirst(failures: number) {
  // An object rather than a bare number, so a test holding `counts` also sees the fetches made
  // after this function returned.
  const counts = { fetches: 0 };
  const Part = lazyPart<{ name: string }>(
    async () => {
      counts.fetches += 1;
      // The count goes up first: with `failures` 1, fetch 1 throws (1 <= 1) and fetch 2 delivers;
      // with 0 none throws.
      if (counts.fetches <= failures) throw new TypeError('Loading chunk failed');
      return { default: Greeting };
    },
    <Text>arriving</Text>,
  );
  return { Part, counts };
}

describe('a lazily fetched part', () => {
  let reported: jest.SpyInstance;
  // React reports the caught failure on the console as well.
  beforeEach(() => {
    reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => reported.mockRestore());

  it('shows its loading content, then the part; a failed fetch says so and "Retry" fetches again', async () => {
    const { Part, counts } = partFailingFirst(1);

    render(<Part name="Asha" />);
    expect(screen.getByText('arriving')).toBeTruthy();
    expect(await screen.findByText(partFailedMessage)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(counts.fetches).toBe(2);
  });

  it('is fetched again by the next page that shows it after a failure, without a "Retry"', async () => {
    const { Part, counts } = partFailingFirst(1);

    const first = render(<Part name="Asha" />);
    expect(await screen.findByText(partFailedMessage)).toBeTruthy();
    first.unmount();

    render(<Part name="Ravi" />);
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
    expect(counts.fetches).toBe(2);
  });

  it('draws a part whose code was fetched ahead in the very render that shows it', async () => {
    const { Part, counts } = partFailingFirst(0);
    // The code has to be in before `render`: a part chooses its component in its first render and
    // keeps it.
    await Part.warm();

    render(<Part name="Asha" />);
    // No loading content in between: a lazy component would suspend here and show it first.
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByText('arriving')).toBeNull();
    expect(counts.fetches).toBe(1);
  });

  it('is fetched once for every page that shows it once it has arrived', async () => {
    const { Part, counts } = partFailingFirst(0);

    const first = render(<Part name="Asha" />);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    first.unmount();
    render(<Part name="Ravi" />);
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
    expect(counts.fetches).toBe(1);
  });
});
