/*
 * Checks the pieces that metadata look-ups are keyed by: the match key, the year of an item, its
 * IMDb id and its clean title. The year cases get a fixed date, apart from one test that reads the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type Extras } from './catalog-item';
import { cleanTitle, imdbId, itemYear, tmdbKey } from './metadata-keys';

const item = (name: string, extras: Extras = {}) => new CatalogItem({ kind: 'vod', id: '1', name, extras });
/**
 * Months count from 0, so this is 1 June in local time, far enough from New Year that no time zone
 * can change the year.
 */
const IN_2024 = new Date(2024, 5, 1);

describe('tmdbKey', () => {
  it.each([
    ['tv', '2008', ' Night Train ', 'series|2008|night train'],
    ['series', '2008', 'Night Train', 'series|2008|night train'],
    ['movie', '', 'NIGHT train', 'movie||night train'],
    ['vod', '1999', 'A', 'movie|1999|a'],
    ['', '1999', 'A', 'movie|1999|a'],
    ['Series', '1999', 'A', 'movie|1999|a'],
  ])('%j %j %j → %s', (kind, year, title, want) => {
    // The kind is compared exactly, so "Series" counts as a movie, and an empty year keeps its
    // place between the bars.
    expect(tmdbKey(kind, year, title)).toBe(want);
  });
});

describe('the year of a catalog item', () => {
  it.each([
    ['the release date first', item('Film 1999', { releasedate: '2010-05-01', year: '2001' }), '2010'],
    ['only the first present field: a release date without a year gives none', item('Film 1999', { releasedate: 'inconnue', year: '2001' }), ''],
    ['a null field is not present', item('Film', { releasedate: null, year: 2001 }), '2001'],
    ['a year given as a number', item('Film', { year: 1987 }), '1987'],
    ['the raw name before the item name', item('Film 1990', { name: 'Film (1991)' }), '1991'],
    ['the item name when no field is there', item('Night Train 2008'), '2008'],
    ['next year still counts', item('Film 2025'), '2025'],
    ['a year past next year is none', item('Odyssée 2031'), ''],
    ['no year at all', item('Film'), ''],
    ['a number that is no year', item('Film 1850'), ''],
  ])('%s', (_n, it0, want) => {
    // Against 2024 the limit is 2025: that year is kept, while 2031 gives an empty text.
    expect(itemYear(it0, IN_2024)).toBe(want);
  });

  it('reads the local clock by default', () => {
    const next = new Date().getFullYear() + 1;
    expect(itemYear(item(`Film ${next}`))).toBe(String(next));
    expect(itemYear(item(`Film ${next + 1}`))).toBe('');
  });
});

describe('imdbId and cleanTitle', () => {
  it.each([
    [{ imdb_id: 'tt0111161' }, 'tt0111161'],
    [{ imdb_id: 'tt1', imdb: 'tt2' }, 'tt1'],
    [{ imdb: 'tt2' }, 'tt2'],
    [{ imdb_id: null, imdb: 'tt2' }, 'tt2'],
    [{ imdb_id: '0111161' }, ''],
    [{ imdb_id: 111161 }, ''],
    [{}, ''],
  ])('%j → %j', (extras, want) => {
    // A null `imdb_id` lets `imdb` step in, but a present one without the "tt" prefix gives an
    // empty text.
    expect(imdbId(item('X', extras))).toBe(want);
  });

  it('cleans the name as titles are compared', () => {
    expect(cleanTitle(item('FR | Night Train (2008) HD'))).toBe('Night Train');
  });
});
