import { keepingProgressText } from './keep_control';

// The rows that carry the control are tested with their pages (screens/DashBord/lesson_downloads.test).
describe('keepingProgressText', () => {
  it.each([
    [0, 1000, false, '0%'],
    [999, 1000, false, '99%'],
    [1000, 1000, false, '100%'],
    [1500, 1000, false, '100%'],
    [2_500_000, null, false, '2.5 MB'],
    [10, 0, false, '10 B'],
    [10, 1000, true, 'Paused'],
  ])('%d of %s (paused: %s) reads %s', (received, total, paused, text) =>
    expect(keepingProgressText(received, total, paused)).toBe(text),
  );
});
