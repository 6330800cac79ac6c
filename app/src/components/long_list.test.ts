/*
 * Checks row places found by arithmetic alone: a row's offset is the leading space plus the
 * heights of the rows before it. Uniform rows multiply, while rows of their own heights look up
 * sums made once, when the layout is built.
 */
import { rowLayouts, uniformRowLayout } from './long_list';

describe('row layouts for lists that place rows without measuring them', () => {
  it.each([
    ['the first row starts after the leading space', 0, { offset: 5, length: 90 }],
    ['rows follow each other', 3, { offset: 275, length: 90 }],
    ['a far row', 499, { offset: 44915, length: 90 }],
  ])('uniform rows: %s', (_case, index, expected) => {
    // Row 3 starts at 5 + 90 * 3 = 275. The data argument is ignored, so null will do.
    expect(uniformRowLayout(90, 5)(null, index)).toEqual({ ...expected, index });
  });

  const heights = [64, 56, 56, 64, 64, 56];
  it.each([
    ['the first row starts after the leading space', 0, { offset: 300, length: 64 }],
    ['each row starts where the one before ends', 1, { offset: 364, length: 56 }],
    ['rows of both heights summed', 4, { offset: 300 + 64 + 56 + 56 + 64, length: 64 }],
    ['the last row', 5, { offset: 300 + 64 + 56 + 56 + 64 + 64, length: 56 }],
  ])('rows of their own heights: %s', (_case, index, expected) => {
    expect(rowLayouts(heights, 300)(null, index)).toEqual({ ...expected, index });
  });

  it('agrees with a running sum over a long mixed list', () => {
    // Rows 0, 11, 22 and so on are 72 tall, the others 56.
    const mixed = Array.from({ length: 5000 }, (_, i) => (i % 11 === 0 ? 72 : 56));
    const layout = rowLayouts(mixed, 12);
    let offset = 12;
    mixed.forEach((height, index) => {
      const row = layout(null, index);
      if (row.offset !== offset || row.length !== height) throw new Error(`row ${index} is at ${row.offset}`);
      offset += height;
    });
    // Row 4999 is 56 tall (4999 % 11 is 5), so its end must equal the sum of all the heights plus
    // the leading 12.
    expect(layout(null, 4999).offset + 56).toBe(offset);
  });
});
