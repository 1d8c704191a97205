// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ColourWheel } from './particles';

afterEach(cleanup);

describe('the colour wheel', () => {
  it.each([
    ['the white centre', { hue: 0, saturation: 0, value: 1, alpha: 1 }, 'rgb(255, 255, 255)', [120, 120]],
    ['full red on the right rim', { hue: 0, saturation: 1, value: 1, alpha: 1 }, 'rgb(255, 0, 0)', [240, 120]],
    ['a dim blue below', { hue: 90, saturation: 0.5, value: 0.5, alpha: 1 }, 'rgb(96, 128, 64)', [120, 180]],
  ])('fills and places its knob for %s', (_n, colour, fill, [x, y]) => {
    const view = render(<ColourWheel colour={colour} size={240} />);
    const knob = view.getByTestId('wheel-knob');
    // The inner span carries the colour; the knob around it is white.
    expect((knob.firstElementChild as HTMLElement).style.background).toBe(fill);
    // The data values are offsets from the centre, so half of 240 is added. Hue 90 at saturation
    // 0.5 gives 0.5 * 120 = 60 downwards, hence y 180.
    expect([Number(knob.dataset.x) + 120, Number(knob.dataset.y) + 120]).toEqual([x, y]);
  });
});
