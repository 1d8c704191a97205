import { describe, expect, it } from 'vitest';
import { coverCardTransform, coverFlowCardSize, coverFlowPerspective, cssMatrix } from './cover-flow';

describe('cover flow geometry', () => {
  it.each([
    // [space W, space H, card w, card h]
    [960, 300, 196, 294],
    [960, 100, 100, 150], // never below 150 high
    [1920, 900, 313.33, 470], // never above 470 high
    [300, 600, 126, 189], // at most 42 % of the width…
    [200, 400, 262.67, 394], // …unless that is 90 or less
  ])('space %i × %i gives cards of %d × %d', (W, H, w, h) => {
    const size = coverFlowCardSize(W, H);
    expect(size.w).toBeCloseTo(w, 1);
    expect(size.h).toBeCloseTo(h, 1);
  });

  it('the perspective sits at row 3, column 2; side cards are shifted, turned towards the centre and smaller', () => {
    const p = coverFlowPerspective();
    expect(p[3 * 4 + 2]).toBe(0.0012);
    expect(p.filter((v, i) => i !== 14 && v !== (i % 5 === 0 ? 1 : 0))).toEqual([]);
    const centre = coverCardTransform(0, 200);
    expect(centre.slice(0, 12)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]);
    const left = coverCardTransform(-1, 200);
    // x shift of -0.72 w, a turn of +0.5 rad about the vertical axis, scale 0.82
    expect(left[3]).toBeCloseTo(-144);
    expect(left[0]).toBeCloseTo(0.82 * Math.cos(0.5));
    expect(left[2]).toBeCloseTo(0.82 * Math.sin(0.5));
    expect(coverCardTransform(1, 200)[2]).toBeCloseTo(-0.82 * Math.sin(0.5));
    // CSS takes the columns in turn: the x shift is the 13th value
    expect(cssMatrix(left).split(',')[12]).toBe('-144');
  });
});
