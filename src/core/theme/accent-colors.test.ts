/*
 * Checks hex parsing, HSL lightening and the tints derived from an accent, with worked colour
 * values.
 */
import { describe, expect, it } from 'vitest';
import { AccentColors, cssColor, lightenColor, parseHexColor, setAccentColor } from './accent-colors';

describe('parseHexColor', () => {
  it.each([
    ['#ff8800', 0xffff8800],
    [' ff8800 ', 0xffff8800],
    ['#80FF8800', 0x80ff8800],
    ['##ff8800', 0xffff8800],
    ['#F80', null],
    ['#ff88001', null],
    ['zzzzzz', null],
    ['', null],
    [undefined, null],
    [0xff8800, null],
  ])('%s → %s', (text, c) => {
    expect(parseHexColor(text)).toBe(c);
  });
});

describe('lightenColor', () => {
  it.each([
    [0xffffffff, 0.26, 0xffffffff],
    [0xff000000, 0.5, 0xff808080],
    [0xffff0000, 0.25, 0xffff8080],
    [0x80ff0000, 0.25, 0x80ff8080],
  ])('%s by %s', (c, amount, out) => {
    // Red raised by 0.25 goes from lightness 0.5 to 0.75, so green and blue become 0.5, which
    // rounds to 0x80. White is already at the upper limit, and the alpha passes through unchanged.
    expect(lightenColor(c, amount)).toBe(out);
  });

  it('keeps the hue of an accent and gives two lighter tints', () => {
    setAccentColor(0xffff8800);
    expect(AccentColors.accent).toBe(0xffff8800);
    expect(cssColor(AccentColors.accentLight)).toBe('#FFA53D');
    expect(cssColor(AccentColors.accentLighter)).toBe('#FFC685');
  });
});
