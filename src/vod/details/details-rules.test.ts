/*
 * Pins down the rules behind the film, series and person pages with tables of input and expected
 * result, calling the functions directly and rendering nothing. The tables sit on the edges where
 * a rule changes its answer: exact percentages, the last second before a resume point counts, a
 * birthday on the day itself. The date that ages depend on is passed in, so those results do not
 * move with the clock. The cases about slow answers use promises that never settle and short real
 * time limits.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { filmResumeAt, matchPercent, resumeTimeLabel, trailerAddress, trailerRefOf } from './film-rules';
import { withTimeout } from '../../core/with-timeout';
import { castInitials } from '../../core/ui/title-info';
import { ageLabel, factsLine, topPicks } from './person-rules';
import { householdLine } from './ratings';
import { airDateLabel, episodeItem, episodeStart, episodeUrls, resumeEntry, resumeLabel, positionLabel, tmdbSeasonFromReply } from './series-rules';
import { chooseVariant, distinctVersions, qualityRank, versionLabel } from './variants';

/**
 * The id defaults to the name, so copies with different names are also different by id.
 */
const film = (name: string, id = name) => new CatalogItem({ kind: 'vod', id, name });

describe('copies of a film', () => {
  // The tag is read as a whole word: "Film HDR" ranks 1 and not 2, because the HD inside HDR is no
  // resolution. A name without a tag shares rank 1 with SD.
  it.each([
    ['Film 4K', 4],
    ['Film UHD', 4],
    ['Film 2160p', 4],
    ['Film FHD', 3],
    ['Film 1080p', 3],
    ['Film 720p', 2],
    ['Film HD', 2],
    ['Film HDR', 1],
    ['Film SD', 1],
    ['Film', 1],
  ])('qualityRank(%s) = %i', (name, rank) => expect(qualityRank(name)).toBe(rank));

  // A label lists the resolution first and the language last, and synonyms fold into one tag: x265
  // reads HEVC, TRUEFRENCH reads VF, and "VF VFF" gives VF once. Without a tag the name itself is
  // the label, less its country prefix, and "Source" stands in when nothing is left of it.
  it.each([
    ['Film.MULTI.1080p.x265', '1080p · HEVC · MULTI'],
    ['FR Film', 'Film'],
    ['FR ', 'Source'],
    ['Film 1080', '1080p'],
    ['Film TRUEFRENCH 720p', '720p · VF'],
    ['Film VOSTFR HD ready', 'HD · VOSTFR'],
    ['Film 4K HDR 10bit', '4K · HDR · 10BIT'],
    ['Film VF VFF', 'VF'],
  ])('versionLabel(%s) = %s', (name, label) => expect(versionLabel(name)).toBe(label));

  // Copies are compared by label: "Film 1080p" and "Film 1080" both read 1080p, so the first one
  // stays. The page's own item A is not listed once there are variants.
  it('counts copies tagged 1080p and 1080 as one version', () => {
    expect(distinctVersions(film('A'), [film('Film 1080p'), film('Film 1080')]).map((v) => v.name)).toEqual(['Film 1080p']);
  });

  const three = [film('Film 4K'), film('Film 1080p'), film('Film 720p')];
  const lang = [film('Film VF 1080p'), film('Film VOSTFR 1080p')];
  // A cap removes the copies above it: 720 drops the 4K and 1080p copies and leaves 720p. With sd
  // even the 720p copy is too high, so nothing is left and the first given copy plays. A language
  // no copy has is ignored in the same way. In the last row all three copies fit under 720, and
  // sorting best first is what makes VO 720p win over the VO 480p copy given before it.
  it.each([
    ['no variants', [], 'auto', 'any', 'Page'],
    ['auto keeps the given order', three, 'auto', 'any', 'Film 4K'],
    ['missing settings are auto and any', three, undefined, undefined, 'Film 4K'],
    ['720 caps to the 720p copy', three, '720', 'any', 'Film 720p'],
    ['1080 caps to the best under it', three, '1080', 'any', 'Film 1080p'],
    ['sd keeps none, so the first plays', three, 'sd', 'any', 'Film 4K'],
    ['vo prefers the subtitled copy', lang, 'auto', 'vo', 'Film VOSTFR 1080p'],
    ['vf prefers the dubbed copy', [lang[1]!, lang[0]!], 'auto', 'vf', 'Film VF 1080p'],
    ['no copy in the language leaves the list', three, 'auto', 'vo', 'Film 4K'],
    ['the cap orders best first before the language', [film('Film VO 480p'), film('Film VO 720p'), film('Film VF 720p')], '720', 'vo', 'Film VO 720p'],
  ] as const)('chooseVariant: %s', (_n, variants, q, l, want) => {
    expect(chooseVariant(film('Page'), variants, q, l).name).toBe(want);
  });
});

describe('the film page', () => {
  // Below an hour only minutes show, rounded down, so 6 s is 0min. From an hour on the minutes
  // take two digits: 3900 s is 1 h and 5 min, written 1h05.
  it.each([
    [6, '0min'],
    [2520, '42min'],
    [3900, '1h05'],
    [7200, '2h00'],
  ])('resumeTimeLabel(%i) = %s', (s, want) => expect(resumeTimeLabel(s)).toBe(want));

  // The limits are strict. 4968 of 5400 s is exactly 92 % and still resumes, while 5000 of 5400 is
  // about 92.6 % and starts over. With a duration of 0 there is no end to compare with, so 600 s
  // is kept.
  it.each([
    ['no history', null, 0],
    ['5 s in', { pos: 5, dur: 5400 }, 0],
    ['half-way', { pos: 2700, dur: 5400 }, 2700],
    ['92 % exactly', { pos: 4968, dur: 5400 }, 4968],
    ['played to its end', { pos: 30, dur: 30 }, 0],
    ['past 92 %', { pos: 5000, dur: 5400 }, 0],
    ['no known duration', { pos: 600, dur: 0 }, 600],
  ])('Resume from the history, %s', (_, entry, want) => expect(filmResumeAt(entry)).toBe(want));

  // Null means that no percentage is shown. The genre's weight is measured against the largest
  // one: 4 of 4 gives 97 and 2 of 4 gives 76, so half the weight does not mean half the
  // percentage. Names match on their first five letters whatever the case, so "Science-Fiction"
  // meets "science" through "scien".
  it.each([
    ['no genres', [], { Drame: 3 }, null],
    ['no weights', ['Drame'], {}, null],
    ['only negative weights', ['Drame'], { Drame: -2 }, null],
    ['no genre in common', ['Comédie'], { Drame: 4 }, null],
    ['the largest weight', ['Drame'], { Drame: 4, Action: 2 }, 97],
    ['half the largest weight', ['Action'], { Drame: 4, Action: 2 }, 76],
    ['five first letters, either way round', ['Science-Fiction'], { science: 1 }, 97],
  ] as const)('matchPercent: %s', (_n, g, w, want) => expect(matchPercent(g, w)).toBe(want));

  // A bare reference must be exactly eleven id characters once trimmed, so ten characters, an
  // inner space or a trailing query give null. A full address must use https and name a YouTube
  // host exactly; a host that merely begins with the same words, or an address carrying a user
  // name, gives null.
  it.each([
    ['abcDEF12345', 'https://www.youtube.com/watch?v=abcDEF12345'],
    ['  abc_EF-2345 ', 'https://www.youtube.com/watch?v=abc_EF-2345'],
    ['https://www.youtube.com/watch?v=abcDEF12345', 'https://www.youtube.com/watch?v=abcDEF12345'],
    ['https://youtu.be/abcDEF12345', 'https://youtu.be/abcDEF12345'],
    ['http://www.youtube.com/watch?v=abcDEF12345', null],
    ['https://evil.example/watch?v=abcDEF12345', null],
    ['https://www.youtube.com.evil.example/x', null],
    ['https://user:pw@www.youtube.com/watch?v=abcDEF12345', null],
    ['file:///etc/passwd', null],
    ['abcDEF1234', null],
    ['abc DEF1234', null],
    ['abcDEF12345?x', null],
    ['', null],
  ])('trailerAddress(%j) = %j', (ref, want) => expect(trailerAddress(ref)).toBe(want));

  it('reads the trailer field trimmed, empty when missing', () => {
    expect([trailerRefOf({ youtube_trailer: ' x ' }), trailerRefOf({}), trailerRefOf(null), trailerRefOf({ youtube_trailer: null })]).toEqual([
      'x',
      '',
      '',
      '',
    ]);
  });

  // With a single profile the line is null even after a rating, since there is nobody to compare
  // with. With two profiles one rating is enough.
  it.each([
    ['nobody rated', [], 2, null],
    ['the only profile rated', [{ name: 'Ana', stars: 4 }], 1, null],
    ['one of two profiles rated', [{ name: 'Ana', stars: 4 }], 2, '· Ana ★4'],
    [
      'two rated',
      [
        { name: 'Ana', stars: 4 },
        { name: 'Léo', stars: 2 },
      ],
      2,
      '· Ana ★4 · Léo ★2',
    ],
  ])('household line: %s', (_n, entries, count, want) => expect(householdLine(entries, count)).toBe(want));

  // The first promise never settles, so only the 5 ms timer can end that wait. The rejected one
  // gives its fallback instead of throwing.
  it('gives up on a stream address after its time limit, and on a failure', async () => {
    expect(await withTimeout(new Promise<string>(() => {}), 5, '')).toBe('');
    expect(await withTimeout(Promise.reject(new Error('x')), 1000, 'none')).toBe('none');
    expect(await withTimeout(Promise.resolve('u'), 1000, '')).toBe('u');
  });
});

describe('the series page', () => {
  const show = new CatalogItem({ kind: 'series', id: '12', name: 'Show', cover: 'http://c/show.jpg' });
  // The image key is added only when given, which keeps a missing image apart from an empty one;
  // episodeItem treats the two differently.
  const ep = (o: Partial<{ id: string; title: string; season: number; episode: number; image: string }>) => ({
    id: o.id ?? '345',
    title: o.title ?? 'Pilot',
    season: o.season ?? 1,
    episode: o.episode ?? 5,
    ext: 'mkv',
    ...(o.image !== undefined ? { image: o.image } : {}),
    stalkerCmd: '',
  });

  // The id joins the series id and the episode id, 12 and 345 giving 12_345, and resumeEntry finds
  // a series' episodes by that form. A missing image falls back to the cover of the series, but an
  // empty one is kept.
  it.each([
    ['an episode', ep({}), '12_345', 'Show — S1E5 · Pilot', 'http://c/show.jpg'],
    ['its own image', ep({ image: 'http://e/1.jpg' }), '12_345', 'Show — S1E5 · Pilot', 'http://e/1.jpg'],
    ['an empty image stays empty', ep({ image: '' }), '12_345', 'Show — S1E5 · Pilot', ''],
    ['numbers without zeros', ep({ id: '9', season: 10, episode: 2, title: 'Fin' }), '12_9', 'Show — S10E2 · Fin', 'http://c/show.jpg'],
  ])('episodeItem: %s', (_n, e, id, name, cover) => {
    // Within this callback "it" is the built item and hides the test function of the same name.
    const it = episodeItem(show, e);
    expect([it.kind, it.id, it.name, it.cover ?? '', it.ext]).toEqual(['series', id, name, cover, 'mkv']);
  });

  const entry = (itemId: string, pos: number, dur: number, updatedAt: number, title = 'Show — S01E01 · A') => ({
    itemId,
    kind: 'series',
    title,
    url: 'u',
    cover: null,
    pos,
    dur,
    updatedAt,
  });
  // A position must be past 5 s and below 95 % of a known duration. The series id is matched
  // together with its underscore: 123_1 begins with 12 but belongs to another series. Among
  // several candidates the largest updatedAt wins, here 3 over 2 and 1.
  it.each([
    ['at 5 s: none', [entry('12_1', 5, 0, 1)], null],
    ['at 6 s', [entry('12_1', 6, 0, 1)], '12_1'],
    ['95 % of a known duration: none', [entry('12_1', 95, 100, 1)], null],
    ['an unknown duration is never finished', [entry('12_1', 95, 0, 1)], '12_1'],
    ['another series with the same start: none', [entry('123_1', 60, 0, 1)], null],
    ['a film: none', [{ ...entry('12_1', 60, 0, 1), kind: 'vod' }], null],
    ['the most recently updated', [entry('12_1', 60, 0, 1), entry('12_2', 60, 0, 3), entry('12_3', 60, 0, 2)], '12_2'],
    ['equal times: the first in history order', [entry('12_1', 60, 0, 3), entry('12_2', 60, 0, 3)], '12_1'],
  ])('resumeEntry: %s', (_n, history, want) => expect(resumeEntry(history, '12')?.itemId ?? null).toBe(want));

  // The season and episode are read out of the stored title, in either case and with or without a
  // space, and lose their leading zeros: S02E10 becomes S2E10. A title without them leaves just
  // the position.
  it.each([
    ['Show — S02E10 · Name', 3900, 'Reprendre S2E10 · 1h05'],
    ['Show s1 e5', 300, 'Reprendre S1E5 · 5 min'],
    ['Show', 3900, 'Reprendre · 1h05'],
  ])('resumeLabel(%s, %i)', (title, pos, want) => expect(resumeLabel({ title, pos }, 'Reprendre')).toBe(want));

  it.each([
    [null, 0],
    [{ pos: 95, dur: 100 }, 0],
    [{ pos: 50, dur: 100 }, 50],
    [{ pos: 40, dur: 0 }, 40],
  ])('episodeStart(%j) = %i', (e, want) => expect(episodeStart(e)).toBe(want));

  // A time after the date is ignored. Text that is no real date comes back unchanged, including 30
  // February, which a JavaScript Date would otherwise roll over into March.
  it.each([
    ['2021-12-03', '3 déc. 2021'],
    ['2019-04-14', '14 avr. 2019'],
    ['2019-04-14T20:00:00Z', '14 avr. 2019'],
    ['2020-08-01', '1 août 2020'],
    ['TBA', 'TBA'],
    ['2021-02-30', '2021-02-30'],
    ['', ''],
  ])('airDateLabel(%j) = %j', (t, want) => expect(airDateLabel(t)).toBe(want));

  it('reads a TMDB season reply, skipping what is not an episode', () => {
    // An object with unusable fields stays with defaults, so the text number '2' becomes 0, while
    // the plain string is dropped. The runtime is cut and not rounded: 42.7 gives 42.
    const list = tmdbSeasonFromReply({ episodes: [{ n: 1, name: 'A', runtime: 42.7, rating: 8 }, { n: '2' }, 'junk'] })!;
    expect(list.map((e) => [e.number, e.name, e.runtime, e.rating, e.overview])).toEqual([
      [1, 'A', 42, 8, ''],
      [0, '', 0, 0, ''],
    ]);
    // Null marks a reply whose episodes are not a list; an empty list is a valid answer without
    // episodes.
    expect(tmdbSeasonFromReply({ episodes: {} })).toBeNull();
    expect(tmdbSeasonFromReply([])).toEqual([]);
    expect(positionLabel(300)).toBe('5 min');
  });

  // One address is answered, one is rejected and one never settles, so the 20 ms limit has to end
  // the last. The results keep the order and the length of the episode list.
  it('gives one failed or slow episode an empty address, keeping the others', async () => {
    const eps = [ep({ id: 'a' }), ep({ id: 'b' }), ep({ id: 'c' })];
    const urls = await episodeUrls(
      (e) => (e.id === 'a' ? Promise.resolve('ua') : e.id === 'b' ? Promise.reject(new Error('portal')) : new Promise<string>(() => {})),
      eps,
      20,
    );
    expect(urls).toEqual(['ua', '', '']);
  });
});

describe('the person page', () => {
  // Months count from 0 in a Date, so this is 2 May 2024. Someone born on 2 May 1977 is already 47
  // that day, and someone born on 3 May is still 46.
  const now = new Date(2024, 4, 2);
  it.each([
    ['1977-05-02', '47 ans'],
    ['1977-05-03', '46 ans'],
    ['1977-04-30', '47 ans'],
    ['1977-06-01', '46 ans'],
    ['vers 1977', 'vers 1977'],
  ])('ageLabel(%s) = %s', (b, want) => expect(ageLabel(b, now)).toBe(want));

  // Empty facts leave no separator behind, and a department without a French name here, such as
  // Sound, is written as it came.
  it('writes the facts line with the French department names', () => {
    expect(factsLine('Directing', '1977-05-02', 'Lyon', now)).toBe('Réalisation  ·  47 ans  ·  Lyon');
    expect(factsLine('Sound', '', '', now)).toBe('Sound');
  });

  it.each([
    ['Ana Lopez Vidal', 'AL'],
    ['ana', 'A'],
    ['  ', '?'],
  ])('the monogram of %j is %s', (n, want) => expect(castInitials(n)).toBe(want));

  // A rating of 0 counts as unrated and is dropped. Of 7, 9, 5 and 8 the best three are 9, 8 and
  // 7, giving c, e, b.
  it('picks at most three rated matches, best first', () => {
    const m = (r: number, t: string) => ({ t, credit: { rating: r } });
    expect(topPicks([m(0, 'a'), m(7, 'b'), m(9, 'c'), m(5, 'd'), m(8, 'e')]).map((x) => x.t)).toEqual(['c', 'e', 'b']);
    expect(topPicks([m(0, 'a')])).toEqual([]);
  });
});
