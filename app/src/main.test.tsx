import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp, splashDurationMs } from './main';

jest.useFakeTimers();

describe('app shell', () => {
  it('shows the splash screen for three seconds, then the home frame on Home', async () => {
    render(<MyApp />);
    expect(await screen.findByText('Version 1.0.4')).toBeTruthy();
    act(() => jest.advanceTimersByTime(splashDurationMs - 100));
    expect(screen.getByText('Version 1.0.4')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Version 1.0.4')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
  });

  it('mounts only the selected tab, with the given labels', async () => {
    render(<MyApp />);
    await screen.findByText('Version 1.0.4');
    act(() => jest.advanceTimersByTime(splashDurationMs));
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'My Course',
      'Account',
    ]);
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('tab', { name: 'Account', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home', selected: false })).toBeTruthy();
  });
});
