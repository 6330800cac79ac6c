/*
 * Checks the pure functions that place the player's picture and its sheets, with tables of plain
 * numbers and no rendering. The picture's size comes first, then its distance from the top, then
 * the sheet's frame, which is worked out from both. Some cases pass NaN, the size a picture has
 * before its ratio is known, and expect a usable position all the same.
 */
import { sheetFrame, videoLayout, videoTop } from './player_layout';

describe('the layout', () => {
  it.each([
    [
      'portrait: fills the width at the top',
      400,
      800,
      16 / 9,
      { videoWidth: 400, videoHeight: 225, videoMargin: 0 },
    ],
    [
      'landscape: fills the height, centred',
      800,
      400,
      4 / 3,
      { videoWidth: 1600 / 3, videoHeight: 400, videoMargin: (800 - 1600 / 3) / 2 },
    ],
    [
      'landscape, exactly as wide as the screen',
      800,
      450,
      16 / 9,
      { videoWidth: 800, videoHeight: 450, videoMargin: 0 },
    ],
    [
      'landscape, a picture wider than the screen: fills the width',
      800,
      400,
      21 / 9,
      { videoWidth: 800, videoHeight: 800 / (21 / 9), videoMargin: 0 },
    ],
  ])('%s', (_, width, height, ratio, layout) => {
    const result = videoLayout(width, height, ratio);
    // Close rather than equal, because ratios such as 4 / 3 and 21 / 9 have no exact
    // floating-point value; 800 / (21 / 9) is about 342.86.
    expect(result.videoWidth).toBeCloseTo(layout.videoWidth);
    expect(result.videoHeight).toBeCloseTo(layout.videoHeight);
    expect(result.videoMargin).toBeCloseTo(layout.videoMargin);
  });

  it('treats a ratio not yet known as fitting in landscape', () => {
    // NaN < 0 is false, so the too-wide test does not fire and the height stays 400, while width
    // and margin come out as NaN. Testing for >= 0 instead would send this case to the portrait
    // branch.
    expect(videoLayout(800, 400, NaN).videoHeight).toBe(400);
  });

  // The first row is (844 - 219) / 2 = 312.5. The NaN row gives 0 because NaN < 844 is false.
  it.each([
    ['a centred picture in a portrait window sits in the middle', 844, 219, true, 312.5],
    ['a picture at the top stays there', 844, 219, false, 0],
    ['a picture as tall as the window has no room above it', 390, 390, true, 0],
    ['a picture not yet measured sits at the top', 844, NaN, true, 0],
  ])('%s', (_, screenHeight, videoHeight, isCentred, top) =>
    expect(videoTop(screenHeight, videoHeight, isCentred)).toBe(top),
  );

  // A home indicator 34 high: only a sheet on a portrait window's bottom edge keeps its entries above it.
  it.each([
    [
      'at the bottom of a portrait window, across it, its entries above the home indicator',
      { width: 390, height: 844 },
      { videoWidth: 390, videoHeight: 219, videoMargin: 0 },
      312.5,
      true,
      { left: 0, width: 390, bottom: 0, inset: 34 },
    ],
    [
      'under a landscape picture with margins, as wide as it',
      { width: 844, height: 390 },
      { videoWidth: 693, videoHeight: 390, videoMargin: 75.5 },
      0,
      true,
      { left: 75.5, width: 693, bottom: 0, inset: 0 },
    ],
    [
      'across the whole bottom where the picture is not centred',
      { width: 844, height: 390 },
      { videoWidth: 693, videoHeight: 390, videoMargin: 75.5 },
      0,
      false,
      { left: 0, width: 844, bottom: 0, inset: 0 },
    ],
    [
      'across the whole bottom while the picture is not measured',
      { width: 844, height: 390 },
      { videoWidth: NaN, videoHeight: 390, videoMargin: NaN },
      0,
      true,
      { left: 0, width: 844, bottom: 0, inset: 0 },
    ],
  ])('places a sheet %s', (_, screenSize, layout, top, isCentred, frame) =>
    expect(sheetFrame(screenSize, layout, top, isCentred, 34)).toEqual(frame),
  );
});
