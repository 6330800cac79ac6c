import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPart, partFailedMessage } from './lazy_part';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('a lazily fetched part', () => {
  it('shows its loading content, then the part; a failed fetch says so and "Retry" fetches again', async () => {
    // React reports the caught failure on the console as well.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let fetches = 0;
    const Part = lazyPart<{ name: string }>(
      async () => {
        fetches += 1;
        if (fetches === 1) throw new TypeError('Loading chunk failed');
        return { default: Greeting };
      },
      <Text>arriving</Text>,
    );

    render(<Part name="Asha" />);
    expect(screen.getByText('arriving')).toBeTruthy();
    expect(await screen.findByText(partFailedMessage)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(fetches).toBe(2);
    reported.mockRestore();
  });
});
