/*
 * Checks the picker's pure functions and the colour conversions behind its preview and code,
 * without drawing a dialog. The arrow and pointer cases feed a colour in and compare the one that
 * comes out; the last group goes through ARGB to the hex code.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsv, colorToHex, hsvToArgb } from '../core/theme/accent-colors';
import { wheelKnob, type HsvColour } from '../core/ui/particles';
import { pickAt, sliderKey, wheelKey } from './accent-picker-state';

const c = (hue: number, saturation: number, value = 1): HsvColour => ({ hue, saturation, value, alpha: 1 });

describe('the wheel under the arrows', () => {
  // Hue wraps while saturation stops at its ends: 0 - 6 becomes 354, but 0.97 + 0.05 is held to 1
  // and 0.03 - 0.05 to 0.
  it.each([
    ['left from 0', c(0, 0.5), 'left', c(354, 0.5)],
    ['right from 354', c(354, 0.5), 'right', c(0, 0.5)],
    ['up at the rim', c(90, 1), 'up', c(90, 1)],
    ['up near the rim', c(90, 0.97), 'up', c(90, 1)],
    ['down at the centre', c(90, 0), 'down', c(90, 0)],
    ['down near the centre', c(90, 0.03), 'down', c(90, 0)],
  ] as const)('%s', (_n, from, key, to) => {
    expect(wheelKey(from, key)).toEqual(to);
  });

  it('lets other keys through', () => {
    expect([wheelKey(c(10, 0.5), 'select'), wheelKey(c(10, 0.5), 'back'), wheelKey(c(10, 0.5), null)]).toEqual([null, null, null]);
  });

  it('comes back to its hue after 60 steps right, from a hue that is not a multiple of 6', () => {
    let x = argbToHsv(0xff3a7bd5);
    const start = x.hue;
    for (let i = 0; i < 60; i++) x = wheelKey(x, 'right')!;
    // Sixty steps of 6 make a full turn of 360; the comparison is a close one because the
    // fractional starting hue gathers rounding errors on the way.
    expect(x.hue).toBeCloseTo(start, 9);
    expect(colorToHex(hsvToArgb(x))).toBe('#3A7BD5');
  });

  // toBe allows no drift, so this fails if the rounding goes: in floating point 0.1 + 0.05 is
  // already 0.15000000000000002.
  it('steps saturation in exact twentieths', () => {
    let x = c(0, 0);
    for (let i = 0; i < 7; i++) x = wheelKey(x, 'up')!;
    expect(x.saturation).toBe(0.35);
  });

  it('steps the brightness on the slider, held to 0..1', () => {
    expect([
      sliderKey(c(0, 1, 1), 'right')!.value,
      sliderKey(c(0, 1, 0.02), 'left')!.value,
      sliderKey(c(0, 1, 0.5), 'left')!.value,
      sliderKey(c(0, 1), 'up'),
    ]).toEqual([1, 0, 0.45, null]);
  });
});

describe('pickAt', () => {
  // The box is 240 wide, so its centre is 120, 120. From -100, -100 both offsets are -220: the
  // angle of -135 becomes 225, and the distance of about 311 over 120 is held to 1.
  it.each([
    ['the centre', 120, 120, 0, 0],
    ['the rim on the right', 240, 120, 0, 1],
    ['the rim below (the hue grows clockwise)', 120, 240, 90, 1],
    ['half way to the left', 60, 120, 180, 0.5],
    ['above the centre', 120, 30, 270, 0.75],
    ['outside the circle, top left', -100, -100, 225, 1],
  ])('%s', (_n, x, y, hue, saturation) => {
    const got = pickAt(c(33, 0.4, 0.7), x, y);
    expect(got.hue).toBeCloseTo(hue, 9);
    expect(got.saturation).toBeCloseTo(saturation, 9);
    expect(got.value).toBe(0.7);
  });

  it('puts the knob where it was picked', () => {
    // Offsets of 60 and -60 give hue 315 and saturation of about 0.707, which the knob must turn
    // back into 0.5 and -0.5 of the radius.
    const got = pickAt(c(0, 0), 180, 60);
    const k = wheelKnob(got);
    expect([120 + k.x * 120, 120 + k.y * 120].map((v) => Math.round(v))).toEqual([180, 60]);
  });
});

describe('colours and codes', () => {
  // Channels are the brightness share of 255, rounded: 0.5 gives 127.5, then 128 or 80 in hex;
  // 0.04 gives 10.2, then 0A.
  it.each([
    ['a grey at half brightness rounds up', c(0, 0, 0.5), '#808080'],
    ['saturation 0 is a grey of the brightness', c(217, 0, 0.2), '#333333'],
    ['full red', c(0, 1, 1), '#FF0000'],
    ['a hue of 360 is red again', c(360, 1, 1), '#FF0000'],
    ['black', c(120, 1, 0), '#000000'],
    ['a channel below 16 keeps its zero', c(240, 1, 0.04), '#00000A'],
    ['a step short of rounding up', c(0, 0, 0.501), '#808080'],
    ['cyan at 70 %', c(180, 1, 0.7), '#00B3B3'],
  ])('%s: %s', (_n, hsv, hex) => {
    expect(colorToHex(hsvToArgb(hsv))).toBe(hex);
  });

  it('drops the alpha from the code and reads a colour back to the same code', () => {
    expect(colorToHex(0x80ff8800)).toBe('#FF8800');
    for (const code of [0xff29c5e8, 0xff12ab9c, 0xfffbbf24, 0xff000000, 0xffffffff]) expect(hsvToArgb(argbToHsv(code))).toBe(code);
  });
});
