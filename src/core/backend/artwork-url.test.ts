/*
 * Pins the rules that turn a picture address into a proxy request, and the header and query
 * building that backend calls share. The address tests need the platform installed first, since
 * the proxy base comes from it, while the header and query tests work on their arguments alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform/index';
import { BackendApi } from './backend-api';
import { artworkAddress, artworkUrl } from './artwork-url';
import { backendAddress } from './backend-client';

const BASE = 'https://api.kavri.test';

// The configured address ends in a slash and BASE does not, so the expectations also show that the
// slash is dropped before paths are joined.
beforeAll(() => setPlatform({ info: { backendUrl: `${BASE}/` } } as Platform));

describe('artworkUrl', () => {
  // A bucket includes its upper edge: 120 stays at 120, 121 moves to 200, and anything above 480
  // gets 640. Zero and negative widths fall into the smallest bucket. The lone surrogate is
  // replaced by U+FFFD first, because encodeURIComponent throws on it.
  it.each([
    ['https://img.example/p 1.jpg', 150, `${BASE}/img?w=200&u=https%3A%2F%2Fimg.example%2Fp%201.jpg`],
    ['http://x/a.png?s=1&t=2', 0, `${BASE}/img?w=120&u=http%3A%2F%2Fx%2Fa.png%3Fs%3D1%26t%3D2`],
    ['http://x/a', -5, `${BASE}/img?w=120&u=http%3A%2F%2Fx%2Fa`],
    ['http://x/a', 120, `${BASE}/img?w=120&u=http%3A%2F%2Fx%2Fa`],
    ['http://x/a', 121, `${BASE}/img?w=200&u=http%3A%2F%2Fx%2Fa`],
    ['http://x/a', 320, `${BASE}/img?w=320&u=http%3A%2F%2Fx%2Fa`],
    ['http://x/a', 480, `${BASE}/img?w=480&u=http%3A%2F%2Fx%2Fa`],
    ['http://x/a', 481, `${BASE}/img?w=640&u=http%3A%2F%2Fx%2Fa`],
    ['http://x/a', 4000, `${BASE}/img?w=640&u=http%3A%2F%2Fx%2Fa`],
    ['https://x/é', 200, `${BASE}/img?w=200&u=https%3A%2F%2Fx%2F%C3%A9`],
    ['HTTPS://img.example/p.jpg', 200, `${BASE}/img?w=200&u=HTTPS%3A%2F%2Fimg.example%2Fp.jpg`],
    ['http://x/\uD800', 200, `${BASE}/img?w=200&u=http%3A%2F%2Fx%2F%EF%BF%BD`],
    // only the backend's exact origin is the backend's: a longer host or another port is not
    ['https://api.kavri.test.evil.example/a.png', 200, `${BASE}/img?w=200&u=https%3A%2F%2Fapi.kavri.test.evil.example%2Fa.png`],
    ['https://api.kavri.test:8443/a.png', 200, `${BASE}/img?w=200&u=https%3A%2F%2Fapi.kavri.test%3A8443%2Fa.png`],
  ])('%s at %i goes through the proxy', (address, width, expected) => {
    expect(artworkUrl(address, width)).toBe(expected);
  });

  // Origins are compared after URL parsing, which lowercases the host, so the API.kavri.test row
  // matches; the address still comes back in its own spelling and the width plays no part.
  it.each([[`${BASE}/img?w=200&u=x`], [`${BASE}/tmdb/poster.jpg`], ['https://API.kavri.test/avatars/a.png']])(
    "%s, the backend's own, comes back unchanged",
    (address) => {
      expect(artworkUrl(address, 300)).toBe(address);
    },
  );

  // covers come from the providers' lists: only web addresses are pictures
  it.each([
    ['file:///data/p.jpg'],
    ['content://media/p.jpg'],
    ['assets/branding/icon_alpha.png'],
    ['/platform/files?p=x'],
    ['//cdn.example/p.jpg'],
    ['data:image/png;base64,AAAA'],
    ['javascript:alert(1)'],
    ['httpfoo'],
    [''],
  ])('%s is no picture', (address) => {
    // Asks artworkAddress and not artworkUrl, so that the proxied flag is checked along with the
    // empty address.
    expect(artworkAddress(address, 300)).toEqual({ url: '', proxied: false });
  });

  // The blur is rounded, then held within 1 to 64, with no scaling to a screen width here: 0.4
  // rounds to 0 and is raised to 1, 200 is cut to 64. Zero and NaN add no parameter at all.
  it.each([
    [10, '&blur=10'],
    [0.4, '&blur=1'],
    [12.6, '&blur=13'],
    [200, '&blur=64'],
    [0, ''],
    [Number.NaN, ''],
  ])('blur %d adds %j', (blur, suffix) => {
    expect(artworkUrl('http://x/a', 100, blur)).toBe(`${BASE}/img?w=120&u=http%3A%2F%2Fx%2Fa${suffix}`);
  });
});

describe('backend headers and addresses', () => {
  it('holds Content-Type, and X-User only when a non-empty user token is given; a new map each call', () => {
    const plain = BackendApi.headers();
    expect(plain).toEqual({ 'Content-Type': 'application/json' });
    expect(BackendApi.headers('')).toEqual({ 'Content-Type': 'application/json' });
    expect(BackendApi.headers('t0k')).toEqual({ 'Content-Type': 'application/json', 'X-User': 't0k' });
    // Changing the first map and asking again would show the extra key if the calls shared one
    // object.
    plain.extra = '1';
    expect(BackendApi.headers()).not.toHaveProperty('extra');
  });

  it('encodes query pairs in their order and leaves out missing values', () => {
    // Spaces become %20 and the ampersand %26, so a title cannot split into two pairs; year and x
    // vanish without leaving an empty key.
    expect(backendAddress(BASE, '/artwork', { title: 'Amélie & co', year: undefined, kind: 'movie', n: 2, x: null })).toBe(
      `${BASE}/artwork?title=Am%C3%A9lie%20%26%20co&kind=movie&n=2`,
    );
    expect(backendAddress(BASE, '/health')).toBe(`${BASE}/health`);
  });
});
