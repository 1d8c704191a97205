/*
 * Pins the rules that decide which categories and titles the discovery screens draw from, then
 * checks a random draw built on them. The filter tests call pure functions on names; the draw
 * tests run over an in-memory environment whose `asked` list shows which queries reached the
 * catalog. Expectations on the draw hold for every seed tried, because they follow from how many
 * titles each category holds.
 */
import { describe, expect, it } from 'vitest';
import { categoriesMatching, failsFamilyFilter, isJunkTitle, isQualityCategory, usableCategories } from './discover-filters';
import { fakeEnv, film } from './discover-env.testing';
import { pickGenreTitles } from './genre-titles';

describe('discovery filters', () => {
  it.each([
    ['ACTION 4K', true],
    ['FILMS VOSTFR', true],
    ['SD| DRAME', true],
    ['Action HD', true],
    ['Films MULTI', true],
    ['Comédie', false],
    ['Action', false],
    // "SD" alone is no marker: only "SD|" is
    ['SDF Drame', false],
  ])('category %j is a quality category: %s', (name, quality) => {
    expect(isQualityCategory(name)).toBe(quality);
  });

  it.each([
    ['Best of 2020', true],
    ['####  FILMS ####', true],
    ['Le grand QUIZ', true],
    ['Karaoké party', true],
    ['Lumen Varda (2001)', false],
    ['Bestiaire', false],
  ])('title %j is junk: %s', (name, junk) => {
    expect(isJunkTitle(name)).toBe(junk);
  });

  // The refusals turn on word edges. 'Adultère' passes because a letter follows "adult", and '118+
  // jours' because a digit precedes "18+". 'Film+18' is refused since a "+" needs no edge before
  // it.
  it.each([
    ['Film 18+', true],
    ['+18 Film', true],
    ['Film+18', true],
    ['Nuit érotique', true],
    ['ÉROTIQUE', true],
    ['Nuit XXX', true],
    ['Adulte seulement', true],
    ['PORNO', true],
    ['Adultère', false],
    ['Sexy', false],
    ['Film 2018', false],
    ['118+ jours', false],
    ['Essexe', false],
  ])('family filter on %j: %s', (name, refused) => {
    expect(failsFamilyFilter(name)).toBe(refused);
  });

  it('categories match by their lower-cased name, in the catalog order, with kids and quality filters', () => {
    const cats = [
      { id: '1', name: 'Horreur' },
      { id: '2', name: 'ACTION 4K' },
      { id: '3', name: 'Films Action' },
      { id: '4', name: 'Comédie' },
      { id: '5', name: 'Action & aventure' },
    ];
    // The callback drops '1' and the "4K" marker drops '2', which leaves three.
    const usable = usableCategories(cats, (n) => n !== 'Horreur');
    expect(usable.map((c) => c.id)).toEqual(['3', '4', '5']);
    // '3' comes first although 'aventure' is the first word, and '5' holds both words but is
    // listed once.
    expect(categoriesMatching(usable, ['aventure', 'action']).map((c) => c.id)).toEqual(['3', '5']);
    expect(categoriesMatching(usable, [])).toEqual([]);
  });
});

describe('pickGenreTitles', () => {
  const cats = [
    { id: 'c', name: 'Comédie' },
    { id: 'a', name: 'Action' },
    { id: 'a4', name: 'ACTION 4K' },
    { id: 'h', name: 'Horreur' },
  ];

  it('takes N films per genre, each film once under the first genre in table order, without coverless titles', async () => {
    const titles = [
      ...Array.from({ length: 3 }, (_, i) => film(`c${i}`, `Rire ${i}`, 'c')),
      ...Array.from({ length: 6 }, (_, i) => film(`a${i}`, `Boum ${i}`, 'a')),
      film('x', 'Sans affiche', 'a', { cover: '' }),
      film('q', 'Boum 4K', 'a4'),
      film('h1', 'Peur', 'h'),
    ];
    // the same film under Comédie (whose four films are all dealt) and Action: Comédie comes first in the table
    titles.push({ ...film('both', 'Les deux', 'c', { rating: 5 }) }, { ...film('both', 'Les deux', 'a', { rating: 5 }) });
    // Several seeds, because one lucky shuffle could hide a duplicate or a wrong genre.
    for (let seed = 1; seed <= 20; seed++) {
      const env = fakeEnv({ cats, titles, seed });
      const pairs = await pickGenreTitles(env, 4);
      const ids = pairs.map((p) => p.item.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).not.toContain('x');
      expect(ids).not.toContain('q');
      // Comédie holds exactly four films, 'both' included, so a draw of four takes them all
      // whatever the shuffle.
      expect(pairs.filter((p) => p.genre === 'Comédie').length).toBe(4);
      expect(pairs.filter((p) => p.genre === 'Horreur').map((p) => p.item.id)).toEqual(['h1']);
      expect(pairs.find((p) => p.item.id === 'both')?.genre).toBe('Comédie');
      // Action may fall short: if 'both' is among its four draws it is skipped as already taken
      // and not replaced, leaving three.
      expect(pairs.filter((p) => p.genre === 'Action').length).toBeLessThanOrEqual(4);
      expect(env.asked.map((a) => a[1])).not.toContain('a4');
      expect(env.asked.every(([, , limit, q]) => limit === 40 && q.sort === 'rating')).toBe(true);
    }
  });

  it('a kids profile gets no category or title its filter refuses; the minimum rating reaches the query', async () => {
    const env = fakeEnv({
      cats,
      titles: [
        film('c1', 'Rire', 'c', { rating: 4 }),
        film('c2', 'Rire violent', 'c', { rating: 4 }),
        film('c3', 'Rire bas', 'c', { rating: 2 }),
        film('h1', 'Peur', 'h', { rating: 4 }),
      ],
      kids: true,
      // One filter serves two stages: it refuses the category 'Horreur' before any query, and the
      // title 'Rire violent' after its query.
      isAllowed: (n) => !/horreur|violent/i.test(n),
    });
    const pairs = await pickGenreTitles(env, 8, 3);
    // 'c3' is rated 2, below the minimum of 3, so the query itself leaves it out.
    expect(pairs.map((p) => p.item.id)).toEqual(['c1']);
    expect(env.asked.every(([, , , q]) => q.noAdult && q.minRating === 3)).toBe(true);
  });

  it('a catalog that cannot be read gives nothing; a failing genre only loses its own titles', async () => {
    expect(await pickGenreTitles(fakeEnv({ cats, titles: [film('c1', 'Rire', 'c')], categoriesFail: true }), 4)).toEqual([]);
    // The failure is caught inside the genre loop, so Comédie is lost and the loop still reaches
    // Action.
    const pairs = await pickGenreTitles(fakeEnv({ cats, titles: [film('c1', 'Rire', 'c'), film('a1', 'Boum', 'a')], failing: ['c'] }), 4);
    expect(pairs.map((p) => p.item.id)).toEqual(['a1']);
  });
});
