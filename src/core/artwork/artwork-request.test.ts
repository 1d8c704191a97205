/*
 * Checks how a drawn width, a blur and a device description become one picture request. The rows
 * go through the real bucket choice and address building, so the expected addresses pin the
 * rounding and the blur scaling together. The last column holds the blur left to the device, which
 * is 0 whenever the proxy blurs.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import type { Platform } from '../../platform/types';
import { artworkRequest } from './artwork-request';

// Installed before the tests run because the proxy base is read from the platform; without one,
// web addresses would come back unproxied. The trailing slash is stripped, so the expected
// addresses hold a single one.
setPlatform({ info: { backendUrl: 'https://api.kavri.test/' } } as unknown as Platform);

const env = (over: Partial<{ devicePixelRatio: number; screenWidth: number; light: boolean; ultraLight: boolean }> = {}) => ({
  devicePixelRatio: 1,
  screenWidth: 960,
  light: false,
  ultraLight: false,
  ...over,
});
const P = 'http://cdn.example/p.jpg';
const enc = encodeURIComponent(P);

describe('artwork requests', () => {
  // The ultra-light row works out as 480 × 0.7 × 1.5 = 504, which is past 480 and so takes 640. In
  // the row rounding to 0, 0.2 × 120 / 1920 is 0.0125, raised to 1.
  it.each([
    ['bucket 200 for width 100 at ratio 2', P, 100, undefined, env({ devicePixelRatio: 2 }), `https://api.kavri.test/img?w=200&u=${enc}`, 0],
    ['bucket 320 for width 150 at ratio 2', P, 150, undefined, env({ devicePixelRatio: 2 }), `https://api.kavri.test/img?w=320&u=${enc}`, 0],
    [
      'bucket 640 on ultra-light at 480 × 1.5',
      P,
      480,
      undefined,
      env({ devicePixelRatio: 1.5, ultraLight: true }),
      `https://api.kavri.test/img?w=640&u=${enc}`,
      0,
    ],
    ['the proxy blurs: 12 at bucket 640 on 960 → 8', P, 960, 12, env(), `https://api.kavri.test/img?w=640&u=${enc}&blur=8`, 0],
    ['a blur that rounds to 0 sends 1', P, 100, 0.2, env({ screenWidth: 1920 }), `https://api.kavri.test/img?w=120&u=${enc}&blur=1`, 0],
    ['a blur not above 0 is none', P, 100, 0, env(), `https://api.kavri.test/img?w=120&u=${enc}`, 0],
    ['a backend address goes unchanged and blurs locally', 'https://api.kavri.test/poster/1.jpg', 480, 6, env(), 'https://api.kavri.test/poster/1.jpg', 6],
    ['… and not at all in the light profile', 'https://api.kavri.test/poster/1.jpg', 480, 6, env({ light: true }), 'https://api.kavri.test/poster/1.jpg', 0],
    ['a local path is no picture', '/assets/a.png', 200, undefined, env(), '', 0],
    ['a file address is no picture, blurred or not', 'file:///etc/p.png', 200, 6, env(), '', 0],
  ] as const)('%s', (_n, url, width, blur, e, want, localBlur) => {
    const r = artworkRequest(url, width, blur, e);
    expect(r.url).toBe(want);
    expect(r.proxied).toBe(want.includes('/img?'));
    expect(r.localBlur).toBe(localBlur);
  });
});
