// What the accent colour picker does to its colour: the remote's arrows turn the wheel, a pointer
// picks a point on it. Pure, so that the dialog stays a thin view.
import type { FocusAction } from '../core/focus/key-map';
import type { HsvColour } from '../core/ui/particles';

export const WHEEL_SIZE = 240;
export const HUE_STEP = 6;
export const SATURATION_STEP = 0.05;
export const VALUE_STEP = 0.05;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
// 0.05 steps summed in floating point drift (0.1 + 0.2); two decimals keep the stops exact
const round2 = (v: number) => Math.round(v * 100) / 100;

/** The colour after an arrow on the wheel, or null when the key is not the wheel's. */
export function wheelKey(c: HsvColour, action: FocusAction | null): HsvColour | null {
  switch (action) {
    case 'left':
      return { ...c, hue: (((c.hue - HUE_STEP) % 360) + 360) % 360 };
    case 'right':
      return { ...c, hue: (c.hue + HUE_STEP) % 360 };
    case 'up':
      return { ...c, saturation: round2(clamp01(c.saturation + SATURATION_STEP)) };
    case 'down':
      return { ...c, saturation: round2(clamp01(c.saturation - SATURATION_STEP)) };
    default:
      return null;
  }
}

/** The colour at a point of the wheel's box: the angle is the hue, the distance the saturation (1 beyond the rim). */
export function pickAt(c: HsvColour, x: number, y: number, size = WHEEL_SIZE): HsvColour {
  const half = size / 2;
  const dx = x - half;
  const dy = y - half;
  let hue = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (hue < 0) hue += 360;
  return { ...c, hue: hue % 360, saturation: clamp01(Math.hypot(dx, dy) / half) };
}

/** The brightness after a step of the slider. */
export function sliderKey(c: HsvColour, action: FocusAction | null): HsvColour | null {
  if (action === 'left') return { ...c, value: round2(clamp01(c.value - VALUE_STEP)) };
  if (action === 'right') return { ...c, value: round2(clamp01(c.value + VALUE_STEP)) };
  return null;
}
