import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp, splashDurationMs, splashSpaces } from './main';
import { installFakeBackend } from './test_support/fake_backend';

// The device is online from the start.
jest.mock('./platform/connection_events', () => ({
  connectionEvents: {
    subscribe: (listener: (kind: string) => void) => {
      // Called during the subscription itself, so no test has to wait for a connection event.
      listener('wifi');
      return () => undefined;
    },
  },
}));

// On the web the page paints a splash of its own before the scripts run, and Home comes beneath it a
// moment before it goes; on a phone there is none.
let mockPagePaintedAt: number | undefined;
let mockHomeBeneathSplashMs = 0;
const mockPageSplashHiddenAt: number[] = [];
jest.mock('./platform/boot_splash', () => ({
  hideBootSplashAt: (at: number, then: () => void) => {
    mockPageSplashHiddenAt.push(at);
    then();
  },
  bootSplashPaintedAt: () => mockPagePaintedAt,
  get homeBeneathSplashMs() {
    return mockHomeBeneathSplashMs;
  },
}));

jest.useFakeTimers();
beforeEach(() => {
  mockPagePaintedAt = undefined;
  mockHomeBeneathSplashMs = 0;
  mockPageSplashHiddenAt.length = 0;
});

describe('app shell', () => {
  it('shows the splash screen for three seconds, then the home frame on Home', async () => {
    render(<MyApp />);
    expect(await screen.findByText('Version 1.0.4')).toBeTruthy();
    // 2900 ms keeps the splash; 200 more pass the 3000 mark and fire the replacement.
    act(() => jest.advanceTimersByTime(splashDurationMs - 100));
    expect(screen.getByText('Version 1.0.4')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Version 1.0.4')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
  });

  it("counts the three seconds from the page's own splash, and takes it away at their end", async () => {
    // The page's splash showed for 1.2 s while the scripts arrived; Home comes 0.5 s early beneath it.
    mockPagePaintedAt = performance.now() - 1200;
    mockHomeBeneathSplashMs = 500;
    render(<MyApp />);
    expect(await screen.findByText('Version 1.0.4')).toBeTruthy();
    act(() => jest.advanceTimersByTime(splashDurationMs - 1200 - 500 - 100));
    expect(screen.getByText('Version 1.0.4')).toBeTruthy();
    expect(mockPageSplashHiddenAt).toEqual([]);
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Version 1.0.4')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(mockPageSplashHiddenAt).toEqual([mockPagePaintedAt + splashDurationMs]);
  });

  it('mounts only the selected tab, with the given labels', async () => {
    installFakeBackend({ top_courses: { body: [] } });
    render(<MyApp />);
    await screen.findByText('Version 1.0.4');
    act(() => jest.advanceTimersByTime(splashDurationMs));
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'My Course',
      'Account',
    ]);
    expect(await screen.findByText('Top Courses')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('tab', { name: 'Account', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home', selected: false })).toBeTruthy();
    // Signed out, the Account tab shows the login page, and nothing of the Home tab is left.
    expect(await screen.findAllByRole('button', { name: 'LogIn' })).toHaveLength(1);
    expect(screen.queryByText('Top Courses')).toBeNull();
  });
});

describe('splash spaces', () => {
  // A picture of 200, a version line of 20 and three gaps of 12 take 256 of the height.
  it.each([686, 844, 1180, 2000])('keeps 250 above the picture and 180 above the version on %i', (height) => {
    expect(splashSpaces(height)).toEqual({ abovePicture: 250, aboveVersion: 180 });
  });

  it.each([
    [390, 134 * (250 / 430), 134 * (180 / 430)],
    [471, 125, 90],
    [256, 0, 0],
    [100, 0, 0],
  ])('shrinks both alike where %i is too short for them', (height, abovePicture, aboveVersion) => {
    const spaces = splashSpaces(height);
    expect(spaces.abovePicture).toBeCloseTo(abovePicture, 6);
    expect(spaces.aboveVersion).toBeCloseTo(aboveVersion, 6);
  });
});
