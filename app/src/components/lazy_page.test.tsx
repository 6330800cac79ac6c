/*
 * Checks that a page made by lazyPage shows the loading indicator until its loader resolves, and
 * then the page with the props it was given. The loader waits on a promise that the test resolves
 * by hand, so the waiting state can be inspected first.
 */
import { render, screen } from '@testing-library/react-native';

import { lazyPage } from './lazy_page';

describe('a lazily loaded page', () => {
  it('shows the loading indicator until its code is there, then the page with its props', async () => {
    let loaded: (() => void) | undefined;
    // A promise's executor runs at once, so `loaded` is set before the page is rendered.
    const codeArrived = new Promise<void>((resolve) => (loaded = resolve));
    const Page = lazyPage(async () => {
      await codeArrived;
      const { Text } = await import('react-native');
      return function LoadedPage({ title }: { title: string }) {
        return <Text>{`page ${title}`}</Text>;
      };
    });
    render(<Page title="one" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    loaded?.();
    expect(await screen.findByText('page one')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
