/*
 * Pins the exact output of the title functions, which the stored catalog depends on: a changed
 * result here means stored values no longer match recomputed ones. Plain strings go through
 * cleaning, key and token building, while small catalog items feed the display, badge and year
 * functions. Several expected values look odd but follow from the order in which the rules are
 * tried.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from './catalog-item';
import { displayTitle, isTitleAllowedByLanguage, languageBadge, normalizeTitle, qualityRank, titleKey, titleTokens, yearText } from './title-functions';

const item = (name: string, extras: Record<string, unknown> = {}) => new CatalogItem({ kind: 'vod', id: '1', name, extras });

describe('title functions', () => {
  it.each([
    ['FR | Le Parrain (1972) [4K]', 'Le Parrain'],
    ['EN - The Dark Knight HD', 'The Dark Knight'],
    ['Spider-Man: No Way Home (2021) MULTI', 'Spider Man No Way Home'],
    ['4K', '4K'],
    [' . . ', ' . . '],
    ['Dune Part Two 2024', 'Dune Part Two 2024'],
    ['FR EN Alien', 'Alien'],
    ['FR EN . Alien .', 'Alien'],
    ['..Alien - 2 (HD).', 'Alien 2'],
    ['FR\u00a0 Alien\u3000', 'Alien'],
    ['EN ...', 'EN ...'],
    ['Hdtv Show', 'Hdtv Show'],
  ])('normalizeTitle(%j) = %j', (input, out) => {
    expect(normalizeTitle(input)).toBe(out);
    // The second call is answered from the module's cache and must agree with the computed result.
    // "EN ..." comes back whole because cleaning leaves nothing.
    expect(normalizeTitle(input)).toBe(out);
  });

  it.each([
    ['Le Parrain', 'parrain'],
    ['The Matrix', 'matrix'],
    ['Léon', 'leon'],
    ['Les Misérables', 'smiserables'],
    ['Elephant', 'ephant'],
    ['Брат', ''],
    ['Ωμέγα', ''],
    ['Œuvre Æon', 'ouvreaon'],
    ['Straße 12', 'strae12'],
  ])('titleKey(%j) = %j', (input, out) => {
    // Articles are tried in list order, so "lesmiserables" loses "le" before "les" is reached and
    // keeps its "s". Letters without a fold, such as "ß" or Cyrillic, are dropped.
    expect(titleKey(input)).toBe(out);
  });

  it.each([
    ['Le Seigneur des Anneaux', ['seign', 'annea']],
    ['the abc', ['abc']],
    ['  ', []],
    ['Dune part', ['dun', 'par']],
  ])('titleTokens(%j)', (input, out) => {
    // A token keeps 60% of its key, rounded up, with at least three characters: "seigneur" has 8,
    // 4.8 rounds to 5, giving "seign".
    expect(titleTokens(input)).toEqual(out);
  });

  it('displayTitle adds the quality tag only when the title lacks it, and falls back from a blank extras name', () => {
    expect(displayTitle(item('Dune', { _q: '4K' }))).toBe('Dune  ·  4K');
    expect(displayTitle(item('Dune 4K', { _q: '4K' }))).toBe('Dune 4K');
    expect(displayTitle(item('Dune', { name: '   ' }))).toBe('Dune');
    expect(displayTitle(item('x', { name: ' Heat ' }))).toBe('Heat');
  });

  it.each([
    [['Dune MULTI', 'Dune VF'], 'MULTI'],
    [['Dune TRUEFRENCH', 'Dune VOSTFR'], 'VF'],
    [['Dune VOST', 'Dune VO'], 'VOSTFR'],
    [['Dune VO'], 'VO'],
    [['Dune'], ''],
  ])('languageBadge(%j) = %j', (names, out) => {
    // The strongest tag found on any item wins, whatever the order of the items.
    expect(languageBadge(names.map((n) => item(n)))).toBe(out);
  });

  it.each([
    ['Film FHD', 3],
    ['Film HD', 2],
    ['Film UHD', 4],
    ['Film 720p', 2],
    ['Film SD', 1],
    ['Film', 0],
  ])('qualityRank(%j) = %d', (n, r) => {
    expect(qualityRank(n)).toBe(r);
  });

  it('yearText takes the year, then the release date, then the name', () => {
    expect(yearText(item('Dune 2021', { year: '1984' }))).toBe('1984');
    expect(yearText(item('Dune 2021', { release_date: '1999-01-01' }))).toBe('1999');
    // A present `releaseDate` shadows `release_date` even when it holds no year, so the search
    // moves on to the name.
    expect(yearText(item('Dune 2021', { releaseDate: 'soon', release_date: '1999-01-01' }))).toBe('2021');
    expect(yearText(item('Dune'))).toBe('');
  });

  it.each([
    ['DE - Film', true, false],
    ['DE - Film', false, false],
    ['Film', true, true],
    ['EN | Film', true, false],
    ['EN | Film', false, true],
    ['FR | Film', false, false],
    ['FR | Film', true, true],
    ['ZZ | Film', false, true],
  ])('isTitleAllowedByLanguage(%j, french=%s) = %s', (t, fr, out) => {
    // "ZZ" passes because a leading code blocks a title just when it is in the foreign list.
    expect(isTitleAllowedByLanguage(t, fr)).toBe(out);
  });
});
