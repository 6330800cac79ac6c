import { isSeekDue } from './player_controller';

jest.mock('expo-video', () => require('../test_support/fake_video').expoVideoMock);

describe('the pending seek', () => {
  it.each([
    [true, 3, true],
    [true, 2.99, false],
    [true, 2, false],
    [true, 0, false],
    [false, 60, false],
  ])('pending %p with a %d s stream: seek now %p', (isPending, duration, isDue) =>
    expect(isSeekDue(isPending, duration)).toBe(isDue),
  );
});
