/*
 * Pins the rules that turn catalog titles into a proposal. Facts such as year, quality and date
 * added are read from one item; shelves or genres then give a pool, filterAndOrder narrows and
 * orders it by the answers, and pickUnseen holds back titles already proposed. Several rules give
 * way when they would leave too little, and those fallbacks are tested beside the normal case. A
 * fixed date and seeded generators keep the results independent of the day and of chance.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type Extras } from '../../../model/catalog-item';
import { seededRandom } from '../../../core/random';
import {
  CONCIERGE_MOODS,
  addedTime,
  conciergePool,
  conciergeTags,
  eraMatches,
  filterAndOrder,
  genrePool,
  isSubtitledName,
  moodShelves,
  pickUnseen,
  qualityRank,
  releaseYearOf,
  type ConciergeAnswers,
} from './concierge-rules';

/**
 * Months count from zero, so this is 3 June 2025; the expected years below depend on it.
 */
const NOW = new Date(2025, 5, 3, 19, 0);
/**
 * Gives each title a cover unless null is passed, since conciergePool drops titles without one. A
 * rating is left out entirely when not given, which differs from a rating of 0.
 */
const film = (id: string, name: string, extras: Extras = {}, more: { rating?: number; cover?: string | null } = {}) =>
  new CatalogItem({
    kind: 'vod',
    id,
    name,
    extras,
    ...(more.rating !== undefined ? { rating: more.rating } : {}),
    ...(more.cover === null ? {} : { cover: more.cover ?? `http://c/${id}.jpg` }),
  });
/**
 * Taken by position, so reordering the moods would break the shelf, genre and tag tests, which
 * expect the action mood.
 */
const action = CONCIERGE_MOODS[1]!;
/**
 * The defaults restrict nothing: 60 titles pass through unfiltered and the only tag left is the
 * mood, so each test overrides just the answer it is about.
 */
const answers = (o: Partial<ConciergeAnswers> = {}): ConciergeAnswers => ({
  mood: action,
  kind: 'vod',
  company: 'solo',
  era: 'any',
  language: 'any',
  wellRated: false,
  ...o,
});

describe('facts of a catalog item', () => {
  // The rows run in order of precedence. The first field present decides even when it holds no
  // year: a releasedate of "inconnue" gives 0 although the name says 1995.
  it.each([
    ['releasedate first', film('1', 'Heat 1995', { releasedate: '2011-04-01', year: '1999' }), 2011],
    ['then year', film('1', 'Heat 1995', { year: 2003 }), 2003],
    ['then the extras name', film('1', 'Heat', { name: 'Heat (1995)' }), 1995],
    ['then the name', film('1', 'Ronin (1998) FHD'), 1998],
    ['a present field without a year hides the name', film('1', 'Heat 1995', { releasedate: 'inconnue' }), 0],
    ['too far ahead', film('1', 'Dune 2031'), 0],
    ['next year is kept', film('1', 'Dune 2026'), 2026],
    ['1917 is a year', film('1', '1917'), 1917],
    ['no year', film('1', 'Alien'), 0],
  ])('releaseYearOf: %s', (_n, item, year) => {
    expect(releaseYearOf(item, NOW)).toBe(year);
  });

  // With 2025 as the current year, recent starts at 2023, and a decade includes its first year but
  // not the next decade's. A title without a year fits "any" but not "old".
  it.each([
    ['recent', 2023, true],
    ['recent', 2022, false],
    ['y2020', 2020, true],
    ['y2010', 2019, true],
    ['y2010', 2020, false],
    ['y2000', 2000, true],
    ['old', 1999, true],
    ['old', 2000, false],
    ['any', 0, true],
    ['old', 0, false],
  ] as const)('eraMatches %s for %i: %s', (era, year, ok) => {
    // Year 0 builds a name without digits, which stands for an undated title.
    expect(eraMatches(film('1', year ? `Titre ${year}` : 'Titre'), era, NOW)).toBe(ok);
  });

  // VO counts as a word of its own in either case, so "Voyage" does not match.
  it.each([
    ['Alien VOSTFR', true],
    ['Alien vo', true],
    ['Alien (VO)', true],
    ['Voyage au bout', false],
    ['Alien', false],
  ])('isSubtitledName %s: %s', (name, ok) => expect(isSubtitledName(name)).toBe(ok));

  it.each([
    ['Dune 4K', 4],
    ['Dune 2160p', 4],
    ['Dune FHD', 3],
    ['Dune 1080p', 3],
    ['Dune HD', 2],
    ['Dune 720', 2],
    ['Dune', 1],
  ])('qualityRank %s: %i', (name, rank) => expect(qualityRank(name)).toBe(rank));

  // Text must be a number as a whole: "12abc" gives 0, not 12. The undefined row omits the key
  // instead of storing undefined.
  it.each([
    ['1700000000', 1700000000],
    [1700000000, 1700000000],
    ['12abc', 0],
    [undefined, 0],
  ])('addedTime %s', (added, t) => expect(addedTime(film('1', 'x', added === undefined ? {} : { added }))).toBe(t));
});

describe('shelves and pool', () => {
  it('finds the mood shelves among allowed categories and keeps covered, allowed titles once each', () => {
    const cats = [
      { id: '1', name: 'FR | ACTION' },
      { id: '2', name: 'Comédie' },
      { id: '3', name: 'Action XXX' },
    ];
    // "Action XXX" fits the mood but is refused by the predicate, so only shelf 1 remains.
    expect(moodShelves(cats, action, (n) => !n.includes('XXX')).map((c) => c.id)).toEqual(['1']);
    // Four titles shrink to one: the two Heat entries differ only in their quality tag, Ronin has
    // no cover and the last name is refused.
    const pool = conciergePool([film('1', 'Heat HD'), film('2', 'Heat 4K'), film('3', 'Ronin', {}, { cover: null }), film('4', 'Porno')], (n) => n !== 'Porno');
    expect(pool).toHaveLength(1);
    // Stripping the tag leaves open which of the two copies is kept.
    expect(normal(pool[0]!.name)).toBe('heat');
  });

  it('takes titles by genre only when at least four name the mood', () => {
    const three = [1, 2, 3].map((i) => film(String(i), `T${i}`, { genre: 'Action, Thriller' }));
    // The title with an empty genre does not make up the fourth, and the answer is null instead of
    // a short list, so a caller can tell that genres were not enough.
    expect(genrePool([...three, film('9', 'Z', { genre: '' })], action)).toBeNull();
    expect(genrePool([...three, film('4', 'T4', { genre: 'ACTION' })], action)).toHaveLength(4);
  });
});

/**
 * Declared after its first use above, which works because the test bodies run once the whole
 * module has been evaluated.
 */
const normal = (s: string) => s.replace(/\s*(HD|4K)$/, '').toLowerCase();

describe('filterAndOrder', () => {
  // Sorting makes the comparison about which titles remain, not their drawn order. The sort is
  // textual, so "10" comes before "2" on both sides alike.
  const ids = (l: CatalogItem[]) => l.map((i) => i.id).sort();
  // A new generator for each call, so no test depends on how many numbers an earlier one drew.
  const random = () => seededRandom(7);

  // A language, era or family filter that would empty the pool is skipped, while one that keeps at
  // least one title applies. A rating of 4 counts as well rated; 3.9 and no rating do not.
  it.each([
    ['vost without subtitled names keeps all', [film('1', 'A'), film('2', 'B')], answers({ language: 'vost' }), ['1', '2']],
    ['vost keeps subtitled', [film('1', 'A VOSTFR'), film('2', 'B')], answers({ language: 'vost' }), ['1']],
    ['vf drops subtitled', [film('1', 'A VOSTFR'), film('2', 'B')], answers({ language: 'vf' }), ['2']],
    ['era with no dated title is ignored', [film('1', 'A'), film('2', 'B')], answers({ era: 'y2010' }), ['1', '2']],
    ['era keeps its decade', [film('1', 'A 2012'), film('2', 'B 2003')], answers({ era: 'y2010' }), ['1']],
    ['well rated', [film('1', 'A', {}, { rating: 4 }), film('2', 'B', {}, { rating: 3.9 }), film('3', 'C')], answers({ wellRated: true }), ['1']],
    ['family drops adult words', [film('1', 'Nuit XXX'), film('2', 'Famille Pop'), film('3', 'Erotic Tales')], answers({ company: 'family' }), ['2']],
    ['family on adult-only keeps all', [film('1', 'Nuit XXX')], answers({ company: 'family' }), ['1']],
  ])('%s', (_n, pool, a, expected) => {
    expect(ids(filterAndOrder(pool, a, 'any', random(), NOW))).toEqual(expected);
  });

  it('"known" orders by quality before taking 48; "recent" orders by added and wins over it', () => {
    // The ten 4K titles are also the ten oldest by added, so ordering by quality and ordering by
    // date select different titles.
    const pool = Array.from({ length: 60 }, (_, i) => film(String(i), i < 10 ? `T${i} 4K` : `T${i}`, { added: String(i), releasedate: '2024-01-01' }));
    const known = filterAndOrder(pool, answers(), 'known', random(), NOW);
    expect(known).toHaveLength(48);
    // All ten survive the cut to 48, which a cut made before ordering would not guarantee.
    expect(known.filter((i) => i.name.endsWith('4K'))).toHaveLength(10);
    const recent = filterAndOrder(pool, answers({ era: 'recent' }), 'known', random(), NOW);
    // The 48 newest of 60 are indexes 12 to 59. None of the 4K titles is among them, so the date
    // decided and not the "known" mode.
    expect(ids(recent)).toEqual(ids(pool.slice(12)));
    // Without "known" or "recent" there is no cut at 48.
    expect(filterAndOrder(pool, answers(), 'any', random(), NOW)).toHaveLength(60);
  });

  it('proposes unseen titles while at least four remain, then starts over', () => {
    const list = Array.from({ length: 6 }, (_, i) => film(String(i), `T${i}`));
    // Six titles less two seen leaves exactly four, which is still enough, and they keep the order
    // of the list.
    expect(pickUnseen(list, new Set(['0', '1']), random())).toEqual({ result: list.slice(2), reset: false });
    // With three seen only three remain, so the whole list is offered again and reset tells the
    // caller to forget what was seen.
    const again = pickUnseen(list, new Set(['0', '1', '2']), random());
    expect(again.reset).toBe(true);
    expect(ids(again.result)).toEqual(ids(list));
  });
});

describe('conciergeTags', () => {
  // Tags begin with the mood and the era and end with the language and the mode. Neutral answers,
  // "any" and "solo", add nothing, so the last row keeps the mood alone.
  it.each([
    [answers({ era: 'y2010', wellRated: true, language: 'vf' }), 'known', 'Action · 2010s · bien notés · VF · succès'],
    [answers({ era: 'recent', company: 'family', language: 'vost' }), 'discover', 'Action · récent · en famille · VOST · découverte'],
    [answers(), 'any', 'Action'],
  ] as const)('%#', (a, mode, text) => expect(conciergeTags(a, mode).join(' · ')).toBe(text));
});
