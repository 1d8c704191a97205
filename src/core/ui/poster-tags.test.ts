/*
 * Checks the small calculations behind a poster card with tables of inputs and expected results:
 * artwork sizes and blur, the tags with their colours, and the shortened source name. Nothing is
 * rendered. Age checks pass a fixed clock as an argument, so their results do not depend on the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { decodeWidth, proxyBlur } from '../artwork/artwork-request';
import { isNew, languageTagColour, posterTags, qualityTagColour, sourceChipLabel } from './poster-tags';

const NOW = 1_750_000_000_000;
const item = (extras: Record<string, unknown>) => new CatalogItem({ kind: 'vod', id: '1', name: 'X', extras });

describe('artwork sizes', () => {
  it.each([
    [100, 2, false, 200],
    [150, 2, false, 300],
    [480, 1.5, true, 504],
  ])('width %s at ratio %s (ultra-light %s) decodes at %s', (w, dpr, ultraLight, want) => {
    expect(decodeWidth(w, { devicePixelRatio: dpr, ultraLight })).toBe(want);
  });
  it.each([
    [12, 640, 960, 8],
    [0.2, 120, 1920, 1],
    [5000, 640, 960, 64],
    [12, 640, 0, 8], // no screen width: 960
  ])('blur %s at bucket %s on a %s-wide screen sends %s', (blur, bucket, screen, want) => {
    // The rows agree with blur * bucket / screen width, held between 1 and 64: 12 * 640 / 960 = 8,
    // while 0.2 * 120 / 1920 is raised to 1 and 5000 * 640 / 960 is cut to 64.
    expect(proxyBlur(blur, bucket, screen)).toBe(want);
  });
});

describe('poster tags', () => {
  // NOW is in milliseconds and "added" in seconds. NOW divides evenly, so the text has no decimal
  // point, which isNew would refuse.
  const s = NOW / 1000;
  it.each([
    [String(s - 6 * 86400 - 23 * 3600), true],
    [String(s - 7 * 86400), false],
    [String(s), true],
    [String(s + 60), false], // in the future
    [String(NOW), false], // milliseconds
    ['999999999', false],
    ['abc', false],
    [undefined, false],
  ])('added=%s is new: %s', (added, want) => {
    // The week is open at its far end: 6 days 23 hours is 601,200 s and still new, exactly 7 days
    // is 604,800 s and not.
    expect(isNew(item(added === undefined ? {} : { added }), NOW)).toBe(want);
  });

  it.each([
    ['uhd', '#FBBF24'],
    ['4K HDR', '#FBBF24'],
    ['1080p', '#22D3EE'],
    ['HD', '#94A3B8'],
  ])('quality %s is %s', (q, c) => expect(qualityTagColour(q)).toBe(c));

  it.each([
    ['VOSTFR', '#A78BFA'],
    ['vf', '#34D399'],
    ['EN', '#60A5FA'],
  ])('language %s is %s', (l, c) => expect(languageTagColour(l)).toBe(c));

  it('stacks NOUVEAU, quality, language, showing the extras text unchanged', () => {
    // "uhd" gets its colour through an upper-case copy, so the shown text stays lower case;
    // "MULTI" holds none of VOST, VF or FR and takes the default colour.
    const tags = posterTags(item({ added: String(NOW / 1000 - 10), _q: 'uhd', _lang: 'MULTI' }), 'var(--accent)', NOW);
    expect(tags).toEqual([
      { text: 'NOUVEAU', colour: 'var(--accent)', emphasis: true },
      { text: 'uhd', colour: '#FBBF24', emphasis: false },
      { text: 'MULTI', colour: '#60A5FA', emphasis: false },
    ]);
    expect(posterTags(item({ _q: '', _lang: '' }), 'a', NOW)).toEqual([]);
  });

  it('cuts a source name past 14 characters', () => {
    // This name has 15 characters, so 13 stay and "…" follows; the next has exactly 14, its last
    // space included, and is left whole.
    expect(sourceChipLabel('Serveur salon 1')).toBe('Serveur salon…');
    expect(sourceChipLabel('Serveur salon ')).toBe('Serveur salon ');
  });
});
