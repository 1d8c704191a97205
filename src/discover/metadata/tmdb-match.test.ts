/*
 * Each test sets the fake backend's match reply, calls fetchTmdbMatch and then looks at the
 * returned match, the requests that arrived, the stored copy in the preferences or the id file.
 * The memos of the module under test outlive a call, so a reset in beforeEach starts each test as
 * a fresh run, and a further reset inside a test stands for the next run, which finds only what
 * was written to storage. Where a delay or time-out matters, only setTimeout and clearTimeout are
 * faked, so dates and promises behave as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tmdbMatchReply } from '../../../test/fixtures/backend/tmdb-routes';
import { withBackendHost } from '../../../test/harness/backend-host';
import { TmdbMatch } from '../../core/discovery/tmdb-records';
import { cacheStorageKey } from '../../core/persistence/index';
import { platform } from '../../platform/index';
import { TMDB_ID_TABLE_FILE, TMDB_ID_TABLE_SAVE_MS } from './tmdb-id-table';
import { fetchTmdbMatch, matchCacheName, resetTmdbMatchesForTests, tmdbIdTable, verifyTmdbMatch } from './tmdb-match';

// The match against the backend fake through a real host: its reader, its memos, the stored
// replies and the id table file.

const env = withBackendHost();
// The reset comes before the delete because it cancels a pending save of the id table, which could
// otherwise write the file back. The new table object then reads a missing file on its first load
// and starts empty.
beforeEach(async () => {
  resetTmdbMatchesForTests();
  await platform().files.delete('support', TMDB_ID_TABLE_FILE);
  // This one reply answers any title. It also passes the check for titles such as Brume or Day
  // Train: the year is 2008 or not given on our side, and neither title holds a short number.
  env.backend.tmdb.match = () => ({ body: tmdbMatchReply() });
});
// Done here and not at the end of each test, so that a test that fails midway cannot leave faked
// timers to the next one.
afterEach(() => vi.useRealTimers());

/** Requests that reached /tmdb/match for a title. */
const asked = (title: string) => env.backend.tmdb.matchQueries.filter((q) => q.title === title);
/**
 * Builds the key with the same two functions as the code under test. The text holds an envelope:
 * "ts" for the time of writing and "d" for the reply.
 */
const storedReply = (key: string) => platform().prefs.getString(cacheStorageKey(matchCacheName(key)));
/**
 * The save goes on after its timer has fired, so callers that expect content wrap this in
 * vi.waitFor, which tries again until it matches.
 */
const idFile = async (): Promise<unknown> => JSON.parse(await platform().files.readText('support', TMDB_ID_TABLE_FILE));

// The rows follow the order in which the function decides: equal IMDb ids settle it at once, then
// the years may reject, then the short numbers in the titles.
describe('verifyTmdbMatch', () => {
  // An empty string stands for a value not known: an empty IMDb id never counts as equal, an empty
  // year skips the year test and an empty title skips the number test.
  const m = (over: Partial<Pick<TmdbMatch, 'imdb' | 'year' | 'title'>>) => ({ imdb: '', year: '', title: '', ...over });
  // Each row holds a name, our title, year and IMDb id, the match and the expected answer. For
  // "Saw 3 (2006)" the digit runs are 3 and 2006; only runs of one or two digits count, which
  // leaves {3}, equal to that of "Saw 3". "Ocean's 11" gives {11} against an empty set, so the
  // sizes differ and it is rejected.
  it.each([
    ['equal IMDb ids accept whatever the years', 'Night Train', '1950', 'tt1', m({ imdb: 'tt1', year: '2008', title: 'Other 3' }), true],
    ['an IMDb id that differs goes on to the year test', 'Night Train', '1950', 'tt1', m({ imdb: 'tt2', year: '2008' }), false],
    ['one year off passes', 'Night Train', '2007', '', m({ year: '2008', title: 'Night Train' }), true],
    ['two years off is rejected', 'Night Train', '2006', '', m({ year: '2008', title: 'Night Train' }), false],
    ['no year on our side skips the year test', 'Night Train', '', '', m({ year: '1990', title: 'Night Train' }), true],
    ['no year on theirs skips it too', 'Night Train', '1990', '', m({ title: 'Night Train' }), true],
    ['a year that is no number skips it', 'Night Train', 'vers 1990', '', m({ year: '2008' }), true],
    ['a match without a title is accepted after the year test', 'Saw 3', '2006', '', m({ year: '2006' }), true],
    ['the same short numbers accept', 'Saw 3 (2006)', '', '', m({ title: 'Saw 3' }), true],
    ['another sequel number rejects', 'Saw 3', '', '', m({ title: 'Saw 2' }), false],
    ['a number spelled out rejects', "Ocean's 11", '', '', m({ title: "Ocean's Eleven" }), false],
    ['a number only on their side rejects', 'Saw', '', '', m({ title: 'Saw 2' }), false],
    ['4-digit years and longer numbers are not compared', 'Blade Runner 2049', '', '', m({ title: 'Blade Runner' }), true],
    ['an empty title of ours against a numbered match rejects', '', '', '', m({ title: 'Saw 2' }), false],
  ])('%s', (_n, title, year, imdb, match, want) => {
    expect(verifyTmdbMatch(title, year, imdb, match)).toBe(want);
  });
});

describe('the match reply', () => {
  it('reads every field of a found reply, with the token the host adds', async () => {
    const m = await fetchTmdbMatch('Night Train', '2008', 'movie', 'tt0000001');
    expect(m).toMatchObject({ found: true, tmdbId: 4242, title: 'Night Train', cert: '12', year: '2008', imdb: 'tt0000001', runtime: 136, rating: 8.2 });
    expect(m.cast).toEqual([{ id: 1, name: 'Ana Lopez', role: 'Conductrice', photo: '' }]);
    const sent = env.backend.sent('/tmdb/match').at(-1)!;
    expect(sent.headers['x-token']).toBe(env.backend.token);
    // No "id" is sent, since the id table is still empty at this point and an undefined query
    // value is left out. The comparison also fixes the order of the parameters.
    expect(sent.query).toEqual([
      ['title', 'Night Train'],
      ['year', '2008'],
      ['kind', 'movie'],
      ['imdb', 'tt0000001'],
    ]);
  });

  it('leaves out an empty year and IMDb id and sends the kind as given', async () => {
    // The empty strings become undefined before the query is built. The word "series" goes out
    // unchanged, although the memo key treats tv and series as one.
    await fetchTmdbMatch('Brume', '', 'series');
    expect(env.backend.sent('/tmdb/match').at(-1)!.query).toEqual([
      ['title', 'Brume'],
      ['kind', 'series'],
    ]);
  });

  // The first three replies give no JSON object and end in requestTmdbMatch as null. The others
  // are objects, and it is tmdbMatchFromJson that reads them as not found, because a field has the
  // wrong type.
  it.each([
    ['status 500', { status: 500, body: { found: true, tmdb_id: 1 } }],
    ['a body that is not JSON', { body: 'found: true' }],
    ['a JSON list', { body: [tmdbMatchReply()] }],
    ['found as the text "true"', { body: tmdbMatchReply({ found: 'true' }) }],
    ['found as 1', { body: tmdbMatchReply({ found: 1 }) }],
    ['genres that are no list', { body: tmdbMatchReply({ genres: 'Action' }) }],
    ['a cast that is no list', { body: tmdbMatchReply({ cast: { id: 1 } }) }],
    ['similar titles that are no list', { body: tmdbMatchReply({ similar: 3 }) }],
  ])('%s gives not found, kept for the run', async (name, reply) => {
    env.backend.tmdb.match = () => reply;
    // The case name makes the title, and so the key, different for each row, which lets the
    // request count below speak for this row alone.
    const title = `Faulty ${name}`;
    expect(await fetchTmdbMatch(title, '', 'movie', '', true)).toBe(TmdbMatch.notFound);
    // A good reply is ready from here on, so a second not-found can only come from the memo. Both
    // checks use toBe because failures share the one TmdbMatch.notFound object.
    env.backend.tmdb.match = () => ({ body: tmdbMatchReply({ title }) });
    expect(await fetchTmdbMatch(title, '', 'movie', '', true)).toBe(TmdbMatch.notFound);
    expect(asked(title)).toHaveLength(1);
    // Both calls asked for persistence, so the missing copy shows that a failure lives in memory
    // only and the next run may ask again.
    expect(storedReply(`movie||${title.toLowerCase()}`)).toBeUndefined();
  });

  it('reads missing or null lists as empty and skips list members that are no objects', async () => {
    // JSON drops an undefined member, so keywords covers the missing list and genres the null one.
    // The id 2.9 is cut to 2, and the year 2010 arrives as a number but is read as text.
    env.backend.tmdb.match = () => ({
      body: tmdbMatchReply({
        title: 'Nulls',
        genres: null,
        keywords: undefined,
        cast: [{ id: 2.9, name: 'A' }, 'x', null],
        similar: [7, { title: 'S', year: 2010 }],
      }),
    });
    const m = await fetchTmdbMatch('Nulls', '', 'movie');
    expect(m).toMatchObject({ found: true, genres: [], keywords: [], cast: [{ id: 2, name: 'A', role: '', photo: '' }] });
    expect(m.similar).toEqual([{ title: 'S', alt: '', year: '2010', rating: 0, role: '' }]);
  });

  it('a stall past the 12 s time-out gives not found', async () => {
    // With shouldAdvanceTime the faked clock also moves along with real time, so short timers
    // still fire while the test waits for the request to go out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    env.backend.fault('/tmdb/match', { hang: true, times: 1 });
    const p = fetchTmdbMatch('Stalled', '', 'movie');
    // the host's time-out starts once the request is out
    await vi.waitFor(() => expect(env.backend.sent((r) => r.rawPath.includes('title=Stalled'))).toHaveLength(1));
    // 100 ms more than MATCH_TIMEOUT_MS, which is 12,000.
    await vi.advanceTimersByTimeAsync(12_100);
    expect(await p).toBe(TmdbMatch.notFound);
  });
});

describe('the memo', () => {
  it('sends one request for concurrent callers of one key, and one for tv and series alike', async () => {
    // The delay keeps the first request open while the other two callers arrive. All three wait
    // for the id table first; the one that goes on first enters its promise in the in-flight map
    // without a further await, so the next ones find it.
    env.backend.fault('/tmdb/match', { delayMs: 150, times: 1 });
    const all = await Promise.all([
      fetchTmdbMatch('Together', '2008', 'series'),
      fetchTmdbMatch(' together ', '2008', 'tv'),
      fetchTmdbMatch('TOGETHER', '2008', 'series'),
    ]);
    expect(new Set(all).size).toBe(1);
    expect(asked('Together')).toHaveLength(1);
    // The line above counts only the exact spelling "Together"; this one ignores case and outer
    // spaces, so a second request under another spelling would show.
    expect(env.backend.tmdb.matchQueries.filter((q) => q.title.toLowerCase().trim() === 'together')).toHaveLength(1);
  });

  it('keeps a network failure as not found for the run, even once the backend is back', async () => {
    // The fault applies once only: a second request would be answered normally, so the second
    // false below proves that none was sent.
    env.backend.fault('/tmdb/match', { status: 503, times: 1 });
    expect((await fetchTmdbMatch('Cut', '', 'movie')).found).toBe(false);
    expect((await fetchTmdbMatch('Cut', '', 'movie')).found).toBe(false);
    expect(env.backend.sent((r) => r.path === '/tmdb/match' && r.rawPath.includes('title=Cut'))).toHaveLength(1);
  });

  it('writes the reply as received only with persist true, and reads it back whatever the flag', async () => {
    await fetchTmdbMatch('Night Train', '2008', 'movie', '', false);
    expect(storedReply('movie|2008|night train')).toBeUndefined();

    // Empties the list of replies not yet stored as well, so the copy expected below must come
    // from the new request and not from the one before.
    resetTmdbMatchesForTests();
    await fetchTmdbMatch('Night Train', '2008', 'movie', '', true);
    const stored = JSON.parse(storedReply('movie|2008|night train')!);
    // The raw reply is kept, not the TmdbMatch made from it; it goes through tmdbMatchFromJson
    // again when it is read back.
    expect(stored.d).toEqual(tmdbMatchReply());

    // the next run reads the stored reply without asking, even a caller that does not persist
    resetTmdbMatchesForTests();
    // Two requests have been sent so far, one before each reset, and the count must stay there:
    // the stored copy is looked up before the persist flag plays a part.
    const before = asked('Night Train').length;
    expect((await fetchTmdbMatch('Night Train', '2008', 'movie', '', false)).tmdbId).toBe(4242);
    expect(asked('Night Train')).toHaveLength(before);
  });

  it.each([
    ['after the answer', false],
    ['while it is in flight', true],
  ])('a reply first asked without persist is stored once a persisting caller asks, %s', async (when, concurrent) => {
    const title = `Row First ${when}`;
    const reply = tmdbMatchReply({ title, year: '' });
    env.backend.tmdb.match = () => ({ body: reply });
    const key = `movie||${title.toLowerCase()}`;
    const first = fetchTmdbMatch(title, '', 'movie', '', false);
    // Waiting here sends the second call through the finished results; not waiting sends it
    // through the in-flight promise, which stores the reply once it settles. Both ways must end in
    // one stored copy.
    if (!concurrent) await first;
    expect(storedReply(key)).toBeUndefined();
    const second = await fetchTmdbMatch(title, '', 'movie', '', true);
    expect(second).toBe(await first);
    // The write runs in the background and the fetch does not wait for it. While there is no copy,
    // the fallback "{}" gives an undefined "d", so the check fails and is tried again.
    await vi.waitFor(() => expect(JSON.parse(storedReply(key) ?? '{}').d).toEqual(reply));
    expect(asked(title)).toHaveLength(1);
  });

  it('a stored reply older than 30 days is asked again', async () => {
    // Written straight into the preferences, as the age cannot be had otherwise: 31 days against a
    // limit of 30. The ids tell the sources apart, 1 for the stored copy and 2 for the backend.
    await platform().prefs.set(
      cacheStorageKey(matchCacheName('movie||old')),
      JSON.stringify({ ts: Date.now() - 31 * 86_400_000, d: tmdbMatchReply({ title: 'Old', tmdb_id: 1 }) }),
    );
    env.backend.tmdb.match = () => ({ body: tmdbMatchReply({ title: 'Old', tmdb_id: 2, year: '' }) });
    expect((await fetchTmdbMatch('Old', '', 'movie')).tmdbId).toBe(2);
    expect(asked('Old')).toHaveLength(1);
  });

  it('returns a reply found with tmdb_id 0 but neither stores it nor enters it in the id table', async () => {
    env.backend.tmdb.match = () => ({ body: tmdbMatchReply({ tmdb_id: 0, title: 'Zero', year: '' }) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const m = await fetchTmdbMatch('Zero', '', 'movie', '', true);
    expect(m).toMatchObject({ found: true, tmdbId: 0, title: 'Zero' });
    expect(storedReply('movie||zero')).toBeUndefined();
    // The table answers 0 for a key it does not hold, so 0 cannot be told from "no id" and is not
    // worth keeping.
    expect(tmdbIdTable().get('movie||zero')).toBe(0);
    // Runs past the save delay, so the missing file shows that no save was even scheduled.
    await vi.advanceTimersByTimeAsync(TMDB_ID_TABLE_SAVE_MS + 100);
    expect(await platform().files.exists('support', TMDB_ID_TABLE_FILE)).toBe(false);
  });
});

describe('the id table', () => {
  it('saves a found id 4 s after the last change, and the next run sends it as "id"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await fetchTmdbMatch('Day Train', '2008', 'movie');
    expect(asked('Day Train').at(-1)!.id).toBeNull();
    // Stops 500 ms short of the delay; the 600 ms that follow end 100 ms past it. The margin
    // leaves room for the real time that the faked clock adds.
    await vi.advanceTimersByTimeAsync(TMDB_ID_TABLE_SAVE_MS - 500);
    expect(await platform().files.exists('support', TMDB_ID_TABLE_FILE)).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(async () => expect(await idFile()).toEqual({ 'movie|2008|day train': 4242 }));

    // The first call did not persist, so the new run finds no stored reply and has to ask again,
    // this time with the id read from the file.
    resetTmdbMatchesForTests();
    await fetchTmdbMatch('Day Train', '2008', 'movie');
    expect(asked('Day Train').at(-1)!.id).toBe('4242');
  });

  it('a match that fails the check drops its id and saves the table 4 s later', async () => {
    // One entry that will prove wrong and one that has nothing to do with it, to show that only
    // the failed key is dropped.
    await platform().files.replaceText('support', TMDB_ID_TABLE_FILE, JSON.stringify({ 'movie|2006|saw 3': 77, 'movie||kept': 5 }));
    // The years 2005 and 2006 are one apart and pass; the numbers 2 and 3 differ, and that is what
    // rejects the match.
    env.backend.tmdb.match = () => ({ body: tmdbMatchReply({ tmdb_id: 77, title: 'Saw 2', year: '2005', imdb: '' }) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    expect(await fetchTmdbMatch('Saw 3', '2006', 'movie', '', true)).toBe(TmdbMatch.notFound);
    expect(asked('Saw 3').at(-1)!.id).toBe('77');
    expect(tmdbIdTable().get('movie|2006|saw 3')).toBe(0);
    expect(storedReply('movie|2006|saw 3')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(TMDB_ID_TABLE_SAVE_MS + 100);
    await vi.waitFor(async () => expect(await idFile()).toEqual({ 'movie||kept': 5 }));
    // and the title is not asked again in this run
    expect(await fetchTmdbMatch('Saw 3', '2006', 'movie')).toBe(TmdbMatch.notFound);
    expect(asked('Saw 3')).toHaveLength(1);
  });

  it('skips a member that is not a number alone, and keeps the others', async () => {
    // The text and the null read as 0, just like a key that is absent, and 12.9 is cut to 12.
    await platform().files.replaceText('support', TMDB_ID_TABLE_FILE, JSON.stringify({ 'movie||a': 'x', 'movie||b': 12.9, 'movie||c': null, 'movie||d': 4 }));
    await tmdbIdTable().load();
    expect(['movie||a', 'movie||b', 'movie||c', 'movie||d'].map((k) => tmdbIdTable().get(k))).toEqual([0, 12, 0, 4]);
  });

  // The last two are valid JSON but no object of ids. Loading must not fail on them, since every
  // fetch waits for it first.
  it.each([['not json'], ['[1, 2]'], ['"text"']])('a file holding %j leaves the table empty', async (text) => {
    await platform().files.replaceText('support', TMDB_ID_TABLE_FILE, text);
    await tmdbIdTable().load();
    expect(tmdbIdTable().size).toBe(0);
  });

  it('reads the file once for every caller, and an id set meanwhile is merged, not replaced', async () => {
    await platform().files.replaceText('support', TMDB_ID_TABLE_FILE, JSON.stringify({ 'movie||a': 1, 'movie||b': 2 }));
    const table = tmdbIdTable();
    const reads = vi.spyOn(platform().files, 'readText');
    // Not awaited, so that the two changes below happen while the file is still being read. The
    // file's 2 for "movie||b" must then not overwrite the newer 20.
    const first = table.load();
    table.set('movie||b', 20);
    table.set('movie||new', 3);
    await Promise.all([first, table.load(), table.load()]);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
    expect(['movie||a', 'movie||b', 'movie||new'].map((k) => table.get(k))).toEqual([1, 20, 3]);
  });
});
