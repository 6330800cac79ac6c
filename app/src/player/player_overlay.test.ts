/*
 * Pins minutes and unpadded seconds, with fractions dropped: 5.9 s is written "0:5".
 */
import { timeText } from './player_overlay';

describe('the time text', () => {
  it.each([
    [0, '0:0'],
    [5.9, '0:5'],
    [65, '1:5'],
    [545, '9:5'],
    [600, '10:0'],
    [3725, '62:5'],
  ])('writes %d s as %s', (seconds, text) => expect(timeText(seconds)).toBe(text));
});
