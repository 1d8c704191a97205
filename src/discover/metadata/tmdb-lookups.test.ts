/*
 * Checks what the metadata lookups keep for the run and what they ask again. Each test sets the
 * fake backend's reply, calls a lookup, and compares the requests sent with a count taken
 * beforehand. A usable answer is kept, even an empty one, while a failed one leaves nothing
 * behind. The lookups hold their results outside the tests, so these are reset before each test.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePreparedFilms } from '../../../test/harness/prepared-films';
import { withBackendHost } from '../../../test/harness/backend-host';
import { perfFlags } from '../../core/perf/perf-flags';
import { fetchArtwork } from './artwork-fetch';
import { fetchTmdbPerson, fetchTmdbTrending, fetchTrendingMatches, resetTmdbLookupsForTests } from './tmdb-lookups';

// Persons, trending titles and artwork against the backend fake through a real host, and the
// trending titles found in a real catalog database.

const SOURCE = 'src1';
const FILMS = ['Night Train', 'Day Train', 'Orbit Nova', 'Brume Ivoire', 'Lumen Varda', 'Horreur à minuit'];

/**
 * The catalog names carry a "FR | " prefix that the trending titles lack, so a match has to see
 * past it.
 */
const env = withBackendHost((h) => {
  writePreparedFilms(
    path.join(h.home, 'support'),
    SOURCE,
    [{ id: '1', name: 'Films' }],
    FILMS.map((name) => ({ name: `FR | ${name}`, rating: 7 })),
  );
});
beforeEach(() => resetTmdbLookupsForTests());
// The light flag is shared, so it is put back even when a test fails halfway.
afterEach(() => perfFlags.setLight(false));

/**
 * `tmdb_id`, `poster` and `kind` are sent but absent from the parsed credit, as the person test's
 * exact comparison shows.
 */
const credit = (title: string) => ({ title, alt: '', year: '', rating: 7, role: '', tmdb_id: 1, poster: '', kind: 'movie' });
/**
 * A running total: tests subtract an earlier count, so requests made before do not matter.
 */
const sentTo = (p: string) => env.backend.sent(p).length;

describe('persons', () => {
  it('keeps a person read for the run, and reads only objects among the credits', async () => {
    env.backend.tmdb.person = (id) => ({ body: { id: Number(id), name: 'Ana', known_for: 'Acting', credits: [credit('Night Train'), 'x', null] } });
    const before = sentTo('/tmdb/person');
    const p = await fetchTmdbPerson(7);
    expect(p).toMatchObject({ name: 'Ana', knownFor: 'Acting', photo: '', bio: '' });
    expect(p!.credits).toEqual([{ title: 'Night Train', alt: '', year: '', rating: 7, role: '' }]);
    // The very same object comes back, not an equal copy, and the count below confirms that one
    // request served both calls.
    expect(await fetchTmdbPerson(7)).toBe(p);
    expect(sentTo('/tmdb/person') - before).toBe(1);
    expect(env.backend.sent('/tmdb/person').at(-1)!.query).toEqual([['id', '7']]);
  });

  it.each([
    ['status 404', { status: 404, body: {} }],
    ['a body that is not JSON', { body: 'Ana' }],
    ['credits that are no list', { body: { name: 'Ana', credits: 'Night Train' } }],
  ])('%s gives none, asked again next time', async (_n, reply) => {
    env.backend.tmdb.person = () => reply;
    const before = sentTo('/tmdb/person');
    expect(await fetchTmdbPerson(8)).toBeNull();
    expect(await fetchTmdbPerson(8)).toBeNull();
    // Two calls, two requests: a failure is not remembered, so a passing outage cannot hide a
    // person for the whole run.
    expect(sentTo('/tmdb/person') - before).toBe(2);
  });
});

describe('trending titles', () => {
  it("keeps each kind's list for the run, an empty list included", async () => {
    // The number 3 is skipped among the results. For series, `results` is null, which counts as an
    // empty answer and is kept, unlike the non-list object in the failure cases below.
    env.backend.tmdb.trending = (kind) => ({ body: { results: kind === 'movie' ? [credit('Night Train'), 3, credit('Day Train')] : null } });
    const before = env.backend.tmdb.trendingQueries.length;
    expect((await fetchTmdbTrending('movie')).map((c) => c.title)).toEqual(['Night Train', 'Day Train']);
    expect(await fetchTmdbTrending('series')).toEqual([]);
    await fetchTmdbTrending('movie');
    await fetchTmdbTrending('series');
    // Four calls lead to two requests, one per kind.
    expect(env.backend.tmdb.trendingQueries.slice(before)).toEqual(['movie', 'series']);
  });

  it.each([
    ['status 500', { status: 500, body: { results: [] } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['results that are no list', { body: { results: { title: 'X' } } }],
  ])('%s gives an empty list, asked again next time', async (_n, reply) => {
    env.backend.tmdb.trending = () => reply;
    const before = env.backend.tmdb.trendingQueries.length;
    expect(await fetchTmdbTrending('movie')).toEqual([]);
    expect(await fetchTmdbTrending('movie')).toEqual([]);
    expect(env.backend.tmdb.trendingQueries.length - before).toBe(2);
  });

  it('finds the trending titles in the catalog, once each, without what the kids filter refuses', async () => {
    // Eight results: the six films, one title the catalog lacks, and a repeat of the first. Six
    // matches remain, in trending order.
    env.backend.tmdb.trending = () => ({ body: { results: [...FILMS, 'Absent', 'Night Train'].map(credit) } });
    const all = await fetchTrendingMatches({ sourceId: SOURCE, kind: 'vod', isAllowed: () => true });
    expect(all.map((e) => e.item.name)).toEqual(FILMS.map((n) => `FR | ${n}`));
    // Drops the list kept by the first call, so the kids call starts afresh.
    resetTmdbLookupsForTests();
    const kids = await fetchTrendingMatches({ sourceId: SOURCE, kind: 'vod', isAllowed: (n) => !/horreur/i.test(n) });
    expect(kids.map((e) => e.item.name)).not.toContain('FR | Horreur à minuit');
    // Six films less the one refused. The count also shows that the filter costs no other title.
    expect(kids).toHaveLength(5);
  });

  it('asks nothing in the light profile, and asks for series on the series screen', async () => {
    const before = env.backend.tmdb.trendingQueries.length;
    perfFlags.setLight(true);
    expect(await fetchTrendingMatches({ sourceId: SOURCE, kind: 'vod', isAllowed: () => true })).toEqual([]);
    // The unchanged count shows that the light profile stops before the request, rather than
    // discarding its reply.
    expect(env.backend.tmdb.trendingQueries.length).toBe(before);
    perfFlags.setLight(false);
    // The result is not checked here, just the kind asked for; the request goes out even though
    // `isMounted` answers false.
    await fetchTrendingMatches({ sourceId: SOURCE, kind: 'series', isAllowed: () => true, isMounted: () => false });
    expect(env.backend.tmdb.trendingQueries.slice(before)).toEqual(['series']);
  });
});

describe('one artwork request', () => {
  // A number becomes its text, so 42 gives '42', and null or a missing field gives ''. With status
  // 500 even a well-formed poster is dropped.
  it.each([
    ['pictures as texts', { body: { poster: 'https://img.example/p.jpg', backdrop: 42 } }, { poster: 'https://img.example/p.jpg', backdrop: '42' }],
    ['missing fields', { body: { poster: null } }, { poster: '', backdrop: '' }],
    ['status 500', { status: 500, body: { poster: 'https://img.example/p.jpg' } }, { poster: '', backdrop: '' }],
    ['a body that is not JSON', { body: 'poster' }, { poster: '', backdrop: '' }],
  ])('%s', async (_n, reply, want) => {
    env.backend.artwork = () => reply;
    expect(await fetchArtwork('Night Train', '', 'movie')).toEqual(want);
    // The empty year is left out of the query instead of being sent as an empty text, so the
    // backend records null.
    expect(env.backend.artworkQueries.at(-1)).toEqual({ title: 'Night Train', year: null, kind: 'movie' });
  });
});
