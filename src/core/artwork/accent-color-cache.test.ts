/*
 * Checks the path from pixels to accent with made-up colour bands in place of real pictures. The
 * first group sends them through extractPalette and accentFromPalette and reads the packed result
 * back as hue, saturation and lightness. The second gives the cache a fake loader that records
 * each address, so the number of loads shows what was remembered.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import type { Platform } from '../../platform/types';
import { accentFromPalette, AccentColorCacheImpl, extractPalette, rgbToHsl, type PixelLoader } from './accent-color-cache';

// the image proxy needs a backend address; nothing here goes over the network
setPlatform({ info: { backendUrl: 'https://api.kavri.test' } } as unknown as Platform);

/** 40 × 60 RGBA pixels: `parts` of [r, g, b, share], in bands. */
function picture(parts: [number, number, number, number][]): Uint8ClampedArray {
  // Pixels that no band covers stay all zero, so their alpha is 0 and extractPalette skips them.
  const px = new Uint8ClampedArray(40 * 60 * 4);
  const total = 40 * 60;
  let at = 0;
  for (const [r, g, b, share] of parts) {
    const n = Math.round(total * share);
    // `at` runs on from band to band; the `at < total` test keeps shares that round up from
    // writing past the end, where `set` would throw.
    for (let i = 0; i < n && at < total; i++, at++) px.set([r, g, b, 255], at * 4);
  }
  return px;
}

/**
 * The alpha in the top byte is dropped, and the masks undo the sign that >> gives an opaque
 * colour.
 */
const rgbOf = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255] as const;
const hslOf = (c: number) => rgbToHsl(...rgbOf(c));

describe('palette extraction', () => {
  it('keeps at most eight colours and leaves out nearly black and white pixels', () => {
    const parts: [number, number, number, number][] = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, 120, 1 / 20]);
    parts.push([0, 0, 0, 0.1], [255, 255, 255, 0.1]);
    const sw = extractPalette(picture(parts), 8);
    expect(sw.length).toBeLessThanOrEqual(8);
    const population = sw.reduce((a, s) => a + s.population, 0);
    // Each of the 16 colours fills 120 pixels, 1920 in all. The 240 black and 240 white ones have
    // lightness 0 and 1 and are filtered out, while merging colours into boxes loses no pixels.
    expect(population).toBe(Math.round(2400 / 20) * 16);
  });

  it('takes the vibrant colour over a larger dull one', () => {
    const c = accentFromPalette(
      extractPalette(
        picture([
          [110, 110, 120, 0.7],
          [220, 30, 40, 0.3],
        ]),
      ),
    )!;
    const h = hslOf(c);
    // In 5-bit steps the red becomes (220, 28, 44), with a hue of about 355, so both sides of the
    // wrap at 360 count as red.
    expect(h.h < 10 || h.h > 350).toBe(true);
    expect(h.s).toBeGreaterThan(0.6);
  });

  it('falls back to the light vibrant colour, then to the dominant one, with the lightness held to 0.35..0.6', () => {
    // pale sky blue: saturated but too light to be vibrant
    const light = hslOf(
      accentFromPalette(
        extractPalette(
          picture([
            [150, 210, 250, 0.8],
            [60, 60, 60, 0.2],
          ]),
        ),
      )!,
    );
    expect(light.h).toBeGreaterThan(190);
    expect(light.h).toBeLessThan(215);
    // The swatch (148, 212, 252) has lightness 0.78, over the vibrant limit of 0.7, so the light
    // vibrant target takes it and the clamp lowers it to 0.6.
    expect(light.l).toBeCloseTo(0.6, 1);
    // greys only: the dominant one, made lighter
    const grey = hslOf(
      accentFromPalette(
        extractPalette(
          picture([
            [40, 40, 44, 0.9],
            [90, 90, 90, 0.1],
          ]),
        ),
      )!,
    );
    // 40 and 44 fall in the same 5-bit step, so the swatch is (44, 44, 44) with lightness 0.17,
    // raised to 0.35.
    expect(grey.l).toBeCloseTo(0.35, 1);
    // a picture of black and white only gives no colour
    expect(
      accentFromPalette(
        extractPalette(
          picture([
            [0, 0, 0, 0.5],
            [255, 255, 255, 0.5],
          ]),
        ),
      ),
    ).toBeNull();
  });
});

describe('AccentColorCache.accentFor', () => {
  function cache(opts: { light?: boolean; fail?: (src: string) => boolean } = {}) {
    const asked: string[] = [];
    const load: PixelLoader = async (src, timeoutMs) => {
      asked.push(src);
      expect(timeoutMs).toBe(4000);
      if (opts.fail?.(src)) throw new Error('timeout');
      return picture([[30, 140, 230, 1]]);
    };
    return { c: new AccentColorCacheImpl(load, () => opts.light === true), asked };
  }

  it('gives none for an empty address and in the light profile, and remembers nothing then', async () => {
    const a = cache();
    expect(await a.c.accentFor('')).toBeNull();
    const b = cache({ light: true });
    expect(await b.c.accentFor('http://cdn.example/a.jpg')).toBeNull();
    expect(a.asked.length + b.asked.length).toBe(0);
    expect(b.c.memo.size).toBe(0);
  });

  it('remembers a colour and a failure alike', async () => {
    const { c, asked } = cache({ fail: (s) => s.includes('bad') });
    const blue = await c.accentFor('http://cdn.example/good.jpg');
    expect(hslOf(blue!).h).toBeCloseTo(207, -1);
    expect(await c.accentFor('http://cdn.example/bad.jpg')).toBeNull();
    expect(await c.accentFor('http://cdn.example/good.jpg')).toBe(blue);
    expect(await c.accentFor('http://cdn.example/bad.jpg')).toBeNull();
    // A null is stored like a colour and found with `has`, so four calls make two loads.
    expect(asked).toHaveLength(2);
  });

  it('asks the proxy for the smallest width', async () => {
    const { c, asked } = cache();
    await c.accentFor('http://cdn.example/poster.jpg');
    expect(asked[0]).toBe('https://api.kavri.test/img?w=120&u=http%3A%2F%2Fcdn.example%2Fposter.jpg');
  });

  it('forgets the oldest of 201 addresses, and extracts it again when asked', async () => {
    const { c, asked } = cache();
    for (let i = 0; i <= 200; i++) await c.accentFor(`http://cdn.example/${i}.jpg`);
    expect(c.memo.size).toBe(200);
    expect(c.memo.has('http://cdn.example/0.jpg')).toBe(false);
    expect(c.memo.has('http://cdn.example/1.jpg')).toBe(true);
    await c.accentFor('http://cdn.example/0.jpg');
    expect(asked).toHaveLength(202);
    // Loading 0 again makes 201 entries once more, so 1, now the oldest, is dropped.
    expect(c.memo.has('http://cdn.example/1.jpg')).toBe(false);
  });
});
