/*
 * Drives SearchScreenState on a fake clock with an environment that holds its calls open until a
 * test resolves or rejects them, so each test picks the order in which answers arrive. A typed
 * text waits out the debounce, then asks the current source for films and series in one pair of
 * calls. Only when that pair has settled can the other sources be asked, films before series,
 * while people run on a timer of their own. Tests therefore have to advance the clock for
 * debounces and flush promises for answers, in the order the state expects them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverRemoteText } from '../../core/rooms/remote-text';
import { PEOPLE_DEBOUNCE_MS, QUERY_DEBOUNCE_MS, SearchScreenState, SHOW_QUERY_WAIT_MS, sectionsOf, type SearchTab } from './search-screen-state';
import { ADULT, cachedList, entry, HeldEnv, KID, ScriptedSpeech, searchAppState, source } from './search-test-state.testing';
import { searchRecentKey } from './recent-searches';

beforeEach(() => {
  // Installed before any state is built, so the debounces move only when a test advances the
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives promise chains five microtask turns without moving the clock. An answer can thus travel
 * through Promise.all and the code that awaits it, while no debounce fires by accident.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function open(o: Parameters<typeof searchAppState>[0] = {}) {
  const { app, plat } = await searchAppState(o);
  const env = new HeldEnv();
  const s = new SearchScreenState(app, env);
  // The constructor starts loading the channel pool without waiting for it. Letting that finish
  // here means the state is ready, and its first notification is over, before a test adds a
  // listener or counts calls.
  await vi.runOnlyPendingTimersAsync();
  await flush();
  return { app, plat, env, s };
}

/** Types a text and lets the debounce fire. */
async function type(s: SearchScreenState, text: string) {
  // Advances by exactly the debounce, so the search starts here. The people timer is only set by
  // that search, so it still has its full 350 ms to run when this returns.
  s.onQueryChanged(text);
  await vi.advanceTimersByTimeAsync(QUERY_DEBOUNCE_MS);
}

/** Types a text, lets the debounce fire and answers this source's search with nothing. */
async function typeAnswered(s: SearchScreenState, env: HeldEnv, text: string) {
  // The other sources are asked only after both local calls settle, so a test that wants entries
  // in env.others has to answer these first.
  await type(s, text);
  env.answerLocal();
  await flush();
}

describe('the debounce and the local search', () => {
  it('runs once per burst of typing, trimmed and lower-cased: films and series with limit 80, asked before the other sources', async () => {
    const { env, s } = await open({ sources: [source('s1'), source('s2')] });
    s.onQueryChanged('Ni');
    // Each keystroke restarts the timer. With 250 ms, this waits 249 ms twice, so 498 ms pass
    // after the first text without a search, and one more millisecond runs it for the second text
    // alone.
    await vi.advanceTimersByTimeAsync(QUERY_DEBOUNCE_MS - 1);
    s.onQueryChanged('  NIGHT ');
    await vi.advanceTimersByTimeAsync(QUERY_DEBOUNCE_MS - 1);
    expect(env.local).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.query).toBe('night');
    expect(env.local.map((c) => c.args)).toEqual([
      ['s1', 'vod', 80, { q: 'night', noAdult: false }],
      ['s1', 'series', 80, { q: 'night', noAdult: false }],
    ]);
    // the other sources wait for this source's answers
    expect(env.others).toHaveLength(0);
    // Answered in reverse order on purpose: the pair is awaited together and read by position, so
    // series arriving first still end up in series. Nothing is shown until both are in.
    env.local[1]!.resolve([entry('series', '9', 'Night Shift')]);
    env.local[0]!.resolve([entry('vod', '1', 'Night Train')]);
    await flush();
    // One call and not two, because the series request to the other sources waits for the films
    // answer.
    expect(env.others).toHaveLength(1);
    expect([s.films.map((e) => e.item.name), s.series.map((e) => e.item.name)]).toEqual([['Night Train'], ['Night Shift']]);
  });

  // the screen is told of a new text once, with this source's answer; without one soon, alone
  it.each([
    ['answered', (env: HeldEnv) => env.answerLocal(), 0, 1],
    ['failed', (env: HeldEnv) => env.local.forEach((c) => c.reject(new Error('worker lost'))), 0, 1],
    ['not answered in time', () => {}, SHOW_QUERY_WAIT_MS, 1],
    ['answered after the wait', (env: HeldEnv) => env.answerLocal(), SHOW_QUERY_WAIT_MS, 2],
  ] as const)('a new text, this source %s: the screen is told at the answer or after the wait', async (_, answer, waitFirst, told) => {
    const { env, s } = await open();
    let n = 0;
    s.addListener(() => n++);
    await type(s, 'night');
    // Setting the query notifies nobody by itself; the listener count stays 0 until the answer or
    // the 100 ms timer.
    expect([s.query, n]).toEqual(['night', 0]);
    await vi.advanceTimersByTimeAsync(waitFirst);
    answer(env);
    await flush();
    // Runs past the wait once more to show that an answer or failure cancelled the timer, which
    // would otherwise notify a second time. At most 200 ms pass in total, less than the people
    // debounce of 350 ms, so the count comes from the local search alone. A late answer gives 2:
    // one for the timer, one for the results.
    await vi.advanceTimersByTimeAsync(SHOW_QUERY_WAIT_MS);
    expect(n).toBe(told);
  });

  it('an older local answer that comes last is dropped', async () => {
    const { env, s } = await open();
    await type(s, 'nig');
    await type(s, 'night');
    // Each search adds its films call and then its series call, so the four held calls are two
    // pairs in typing order.
    const [olderFilms, olderSeries, newerFilms, newerSeries] = env.local;
    newerFilms!.resolve([entry('vod', '2', 'Night')]);
    newerSeries!.resolve([]);
    await flush();
    // The first search took generation 1 and the second raised it to 2. When the older pair
    // completes, its 1 no longer matches, so it returns without touching the lists.
    olderFilms!.resolve([entry('vod', '1', 'Nigel')]);
    olderSeries!.resolve([entry('series', '3', 'Nigel Show')]);
    await flush();
    expect(s.films.map((e) => e.item.name)).toEqual(['Night']);
    expect(s.series).toEqual([]);
  });

  it('a one-character query asks nothing and empties the results, but channels still filter on it', async () => {
    const { env, s } = await open({
      settings: { search_all_sources: true },
      sources: [source('s1'), source('s2')],
      prefs: cachedList('livech_s1___all__', [
        { kind: 'live', id: '1', name: 'Arte' },
        { kind: 'live', id: '2', name: 'TF1' },
      ]),
    });
    await type(s, 'ar');
    env.local[0]!.resolve([entry('vod', '1', 'Arsène')]);
    env.local[1]!.resolve([]);
    await flush();
    env.others[0]!.resolve([{ sourceId: 's2', entry: entry('vod', '5', 'Arsène') }]);
    await flush();
    // Rows from other sources are stored only once both kinds have answered, so even an empty
    // series answer is needed before the film above counts.
    env.others[1]!.resolve([]);
    await vi.advanceTimersByTimeAsync(PEOPLE_DEBOUNCE_MS);
    env.peopleCalls[0]!.resolve([{ id: 1, name: 'Ari', photo: '', knownFor: '' }]);
    await flush();
    expect([s.films.length, s.otherResults.length, s.people.length]).toEqual([1, 1, 1]);
    const asked = [env.local.length, env.others.length, env.peopleCalls.length];
    await type(s, 't');
    await vi.advanceTimersByTimeAsync(PEOPLE_DEBOUNCE_MS);
    // The counts of calls are compared with those taken before "t", which proves the lists were
    // emptied without asking anyone.
    expect([env.local.length, env.others.length, env.peopleCalls.length]).toEqual(asked);
    expect([s.query, s.films.length, s.series.length, s.otherResults.length, s.people.length]).toEqual(['t', 0, 0, 0, 0]);
    // Channels are matched in memory, with no minimum length: "t" is found in both "Arte" and
    // "TF1" once they are lower-cased.
    expect(s.matchingChannels().map((c) => c.name)).toEqual(['Arte', 'TF1']);
  });

  it('a kids profile: a refused word empties everything and searches nothing; the catalog is asked without adult titles and refused names are dropped', async () => {
    const { env, s } = await open({ profiles: [ADULT, KID], current: 'kid' });
    await type(s, 'horreur');
    // The refused word returns before any search starts, so the first held call further down
    // belongs to "lion".
    expect([s.query, env.local.length]).toEqual(['', 0]);
    await type(s, 'lion');
    expect(env.local[0]!.args[3]).toEqual({ q: 'lion', noAdult: true });
    // Two filters apply to a kids profile: noAdult goes along with the catalog request, and the
    // title rule then runs over the names that come back. The second one drops "Lion tueur" here.
    env.local[0]!.resolve([entry('vod', '1', 'Le Roi Lion'), entry('vod', '2', 'Lion tueur')]);
    await flush();
    env.local[1]!.resolve([]);
    await flush();
    expect(s.films.map((e) => e.item.name)).toEqual(['Le Roi Lion']);
  });

  it('a failed local search leaves the results shown', async () => {
    const { env, s } = await open();
    await type(s, 'night');
    env.local[0]!.resolve([entry('vod', '1', 'Night')]);
    await flush();
    env.local[1]!.resolve([]);
    await flush();
    await type(s, 'nights');
    // Index 2 is the films call of "nights". One rejection fails the pair, so its series call can
    // stay unanswered, and the films found for "night" are kept.
    env.local[2]!.reject(new Error('catalog db "page" timed out'));
    await flush();
    expect(s.films.map((e) => e.item.name)).toEqual(['Night']);
  });
});

describe('people', () => {
  it('asks 350 ms after the search, and an answer for an older query is dropped but the held list still counts', async () => {
    const { env, s } = await open();
    await type(s, 'ana');
    await vi.advanceTimersByTimeAsync(PEOPLE_DEBOUNCE_MS - 1);
    expect(env.peopleCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.peopleCalls[0]!.args).toEqual(['ana']);
    env.peopleCalls[0]!.resolve([{ id: 1, name: 'Ana', photo: '', knownFor: '' }]);
    await flush();
    expect([s.peopleQuery, s.currentPeople.length]).toEqual(['ana', 1]);

    await type(s, 'anab');
    await vi.advanceTimersByTimeAsync(PEOPLE_DEBOUNCE_MS);
    // The query is already "anabe" when the answer for "anab" arrives, and the two are compared on
    // arrival, so both of its hits are dropped. A new text of two or more characters does not
    // clear the old people, which is why id 1 is still held.
    await type(s, 'anabe');
    env.peopleCalls[1]!.resolve([
      { id: 2, name: 'Anabel', photo: '', knownFor: '' },
      { id: 3, name: 'Anabelle', photo: '', knownFor: '' },
    ]);
    await flush();
    expect(s.people.map((p) => p.id)).toEqual([1]);
    // not shown under the new query, still counted in the chips
    expect([s.currentPeople.length, s.tabCounts().actors]).toEqual([0, 1]);
  });
});

describe('other sources', () => {
  const three = [source('s1', 'Maison'), source('s2', 'Chalet'), source('s3', 'Bureau')];

  it.each<[string, object, number]>([
    ['setting off', { sources: three, settings: { search_all_sources: false } }, 0],
    ['setting absent: on by default', { sources: three }, 1],
    ['a single source', { sources: [source('s1')], settings: { search_all_sources: true } }, 0],
    ['on with three sources', { sources: three, settings: { search_all_sources: true } }, 1],
  ])('%s', async (_n, o, asked) => {
    const { env, s } = await open(o);
    await typeAnswered(s, env, 'dune');
    expect(env.others.length).toBe(asked);
    // The current source s1 is left out of the ids, since the local search covers it. The series
    // call is not there yet because the films one is still open.
    if (asked) expect(env.others[0]!.args).toEqual([['s2', 's3'], 'vod', 'dune', 30]);
  });

  it('films then series; an answer for an older query loses; turning the setting off empties them', async () => {
    const { app, env, s } = await open({ sources: three, settings: { search_all_sources: true } });
    await typeAnswered(s, env, 'dune');
    env.others[0]!.resolve([{ sourceId: 's2', entry: entry('vod', '1', 'Dune') }]);
    await flush();
    env.others[1]!.resolve([{ sourceId: 's3', entry: entry('series', '2', 'Dune Saga') }]);
    await flush();
    expect(s.currentOtherResults.map((r) => [r.sourceId, r.entry.item.name])).toEqual([
      ['s2', 'Dune'],
      ['s3', 'Dune Saga'],
    ]);
    await typeAnswered(s, env, 'dunes');
    await typeAnswered(s, env, 'dunk');
    env.others[2]!.resolve([{ sourceId: 's2', entry: entry('vod', '3', 'Dunes') }]);
    await flush();
    env.others[3]!.resolve([]);
    await flush();
    expect(s.otherResults.map((r) => r.entry.item.name)).toEqual(['Dune', 'Dune Saga']);
    // otherQuery still says "dune" while the query is "dunk", so the held rows are hidden without
    // being deleted.
    expect(s.currentOtherResults).toEqual([]);
    app.settings.set('search_all_sources', false);
    // The query typed next is "dune" again, the one the held rows belong to. They would show again
    // if this path did not empty the list.
    await typeAnswered(s, env, 'dune');
    expect(s.otherResults).toEqual([]);
  });

  it('a kids profile keeps only the titles its rule allows', async () => {
    const { env, s } = await open({ sources: three, settings: { search_all_sources: true }, profiles: [KID], current: 'kid' });
    await typeAnswered(s, env, 'nuit');
    env.others[0]!.resolve([
      { sourceId: 's2', entry: entry('vod', '1', 'La Nuit des étoiles') },
      { sourceId: 's2', entry: entry('vod', '2', 'Nuit d’horreur') },
    ]);
    await flush();
    env.others[1]!.resolve([]);
    await flush();
    expect(s.otherResults.map((r) => r.entry.item.name)).toEqual(['La Nuit des étoiles']);
  });
});

describe('the channel pool', () => {
  const ch = (id: string, name: string) => ({ kind: 'live', id, name, ext: 'ts' });
  const caches = {
    ...cachedList('livecats_s1', [{ id: 10, name: 'Info' }, { name: 'no id' }, { id: '20', name: 'Sport' }, { id: '30', name: 'Old' }]),
    ...cachedList('livech_s1___all__', [ch('1', 'France Info'), ch('2', 'Télé Étoile'), ch('3', 'Ciné Horreur')]),
    ...cachedList('livech_s1_10', [ch('1', 'France Info'), ch('4', 'Info Monde')]),
    ...cachedList('livech_s1_20', [ch('5', 'Sport Étoile')]),
    // older than the caches' seven days
    ...cachedList('livech_s1_30', [ch('6', 'Étoile Rétro')], 8 * 24 * 3600 * 1000),
  };

  it('"__all__" first, then the categories in cache order, each channel once, expired caches left out', async () => {
    const { s } = await open({ prefs: caches });
    expect(s.ready).toBe(true);
    // 1, 2 and 3 come from "__all__". Category 10 repeats 1 and adds 4, category 20 adds 5, and
    // channel 6 is missing because its list is eight days old.
    expect(s.channelPool.map((c) => c.item.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it.each<[string, string, string[]]>([
    ['plain contains, lower-cased', 'info', ['France Info', 'Info Monde']],
    ['accents folded from 3 letters', 'etoile', ['Télé Étoile', 'Sport Étoile']],
    ['under 3 letters: no folding', 'et', []],
    ['the accented query itself', 'étoile', ['Télé Étoile', 'Sport Étoile']],
    ['nothing for an empty query', '', []],
  ])('%s', async (_n, q, names) => {
    const { s } = await open({ prefs: caches });
    // Set directly to skip the debounce and the searches. The remembered channel list is keyed by
    // query and pool, so the new text is matched afresh.
    s.query = q;
    expect(s.matchingChannels().map((c) => c.name)).toEqual(names);
  });

  it('a kids profile leaves refused channels out of the pool', async () => {
    const { s } = await open({ prefs: caches, profiles: [KID], current: 'kid' });
    expect(s.channelPool.map((c) => c.item.name)).not.toContain('Ciné Horreur');
  });

  it('no current source: ready with an empty pool', async () => {
    const { s } = await open({ sources: [] });
    // Without a source nothing is read from the caches, yet ready must still be set.
    expect([s.ready, s.channelPool.length]).toEqual([true, 0]);
  });
});

describe('recent searches', () => {
  it('opening results remembers the lower-cased query in front, once, at most eight, per profile', async () => {
    const { plat, s } = await open();
    for (const q of ['Alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel']) {
      await type(s, q);
      s.rememberQuery(s.query);
    }
    // Already in the list, so it moves to the front instead of appearing twice. The later "x" is
    // too short to be kept, and "india" then makes nine entries, which pushes out "alpha", the
    // oldest.
    await type(s, 'BRAVO ');
    s.rememberQuery(s.query);
    s.rememberQuery('x');
    await type(s, 'india');
    s.rememberQuery(s.query);
    const want = ['india', 'bravo', 'hotel', 'golf', 'foxtrot', 'echo', 'delta', 'charlie'];
    expect(s.recent).toEqual(want);
    // Saving is started without being awaited, so the stored value can be read only after the
    // promises have run.
    await flush();
    expect(JSON.parse(String(plat.prefsMap.get(searchRecentKey('p1'))))).toEqual(want);
  });

  it('with no profile they live under "default"; a corrupt value reads as none and is overwritten', async () => {
    const { plat, s } = await open({ current: null, prefs: { kavri_search_recent_default: '{not json' } });
    expect(s.recent).toEqual([]);
    s.rememberQuery('dune');
    await flush();
    expect(plat.prefsMap.get('kavri_search_recent_default')).toBe('["dune"]');
    s.clearRecent();
    await flush();
    // Clearing removes the stored key altogether instead of writing an empty list.
    expect([s.recent, plat.prefsMap.has('kavri_search_recent_default')]).toEqual([[], false]);
  });

  it('a tapped recent search runs at once, but a kids profile’s refused word still searches nothing', async () => {
    const { env, s } = await open({ profiles: [KID], current: 'kid', prefs: { kavri_search_recent_kid: '["gore night","lion"]' } });
    s.useRecent('Gore Night');
    // No time is advanced in this test: a tapped search skips the debounce, so its effect, or the
    // refusal, is visible right after the call.
    expect([s.query, env.local.length]).toEqual(['', 0]);
    s.useRecent('Lion');
    expect([s.query, env.local.length]).toEqual(['lion', 2]);
  });
});

describe('tabs', () => {
  it.each<[SearchTab, string]>([
    ['all', 'actors films series channels others'],
    ['films', 'films'],
    ['series', 'series'],
    ['tv', 'channels'],
    ['actors', 'actors'],
  ])('%s shows %s', (tab, shown) => {
    const v = sectionsOf(tab);
    // The names are joined in the key order of the object sectionsOf returns, so the expected
    // strings depend on that order.
    expect(
      Object.entries(v)
        .filter(([, on]) => on)
        .map(([k]) => k)
        .join(' '),
    ).toBe(shown);
  });
});

describe('remote text and voice', () => {
  it('a remote text replaces the field’s text and searches it; texts before the screen only move the counter', async () => {
    deliverRemoteText('avant');
    const { env, s } = await open();
    expect([s.remoteCount, s.fieldText]).toEqual([0, '']);
    s.onQueryChanged('typed');
    // Arrives while "typed" is still waiting and goes through the same debounce, which replaces
    // it. That is why just one pair of local calls follows.
    deliverRemoteText('Night Train');
    expect([s.remoteCount, s.fieldText]).toEqual([1, 'Night Train']);
    await vi.advanceTimersByTimeAsync(QUERY_DEBOUNCE_MS);
    expect(s.query).toBe('night train');
    expect(env.local).toHaveLength(2);
    s.dispose();
    deliverRemoteText('after');
    expect(s.remoteCount).toBe(1);
  });

  it.each<[string, string, string]>([
    ['French', 'fr', 'fr_FR'],
    ['English', 'en', 'en_US'],
    ['German', 'de', 'en_US'],
    ['Dutch', 'nl', 'en_US'],
  ])('%s interface listens in %s', async (_n, lang, locale) => {
    const { env, s } = await open({ lang });
    await s.toggleVoice();
    // The same locale has to reach both initialize and listen.
    expect((env.speech as ScriptedSpeech).calls).toEqual([`initialize ${locale}`, `listen ${locale}`]);
  });

  it('partial results update the query through the debounce; the final one, "done", "notListening" or an error end listening', async () => {
    for (const end of ['final', 'done', 'notListening', 'error'] as const) {
      const { env, s } = await open({ lang: 'en' });
      const speech = env.speech as ScriptedSpeech;
      await s.toggleVoice();
      expect(s.listening).toBe(true);
      speech.result('go');
      await vi.advanceTimersByTimeAsync(QUERY_DEBOUNCE_MS);
      expect(s.query).toBe('go');
      speech.result('go forward');
      speech.result('go forward ten');
      await vi.advanceTimersByTimeAsync(QUERY_DEBOUNCE_MS);
      // "go" and "go forward ten" each made two calls. "go forward" was replaced before its
      // debounce ended, so it made none.
      expect([s.query, env.local.length]).toEqual(['go forward ten', 4]);
      if (end === 'final') speech.result('go forward ten meters', 'final');
      else if (end === 'error') speech.error('audio');
      else speech.status(end);
      // The case name is part of both objects, so a failure in this loop says which ending it was.
      expect({ end, listening: s.listening }).toEqual({ end, listening: false });
      // The final result has just restarted the debounce with its own text; disposing cancels that
      // timer before the next round moves the clock.
      s.dispose();
    }
  });

  it('unavailable: the notice, not listening; OK while listening stops', async () => {
    const { env, s } = await open();
    (env.speech as ScriptedSpeech).available = false;
    await s.toggleVoice();
    expect([s.listening, env.notices]).toEqual([false, ['Micro indisponible (autorisation refusée ?).']]);
    (env.speech as ScriptedSpeech).available = true;
    // The failed attempt left listening false, so this call starts a session and the one after it
    // stops it.
    await s.toggleVoice();
    await s.toggleVoice();
    expect(s.listening).toBe(false);
    expect((env.speech as ScriptedSpeech).calls.at(-1)).toBe('stop');
  });
});

describe('after disposal', () => {
  it('cancels the timers and drops late answers', async () => {
    const { env, s } = await open();
    await type(s, 'night');
    // Leaves two timers running at disposal: this text's debounce and the people search for
    // "night". The clock then moves 600 ms, enough for both, and the counts show that neither
    // fired.
    s.onQueryChanged('nights');
    s.dispose();
    await vi.advanceTimersByTimeAsync(PEOPLE_DEBOUNCE_MS + QUERY_DEBOUNCE_MS);
    expect([env.local.length, env.peopleCalls.length]).toEqual([2, 0]);
    env.local[0]!.resolve([entry('vod', '1', 'Night')]);
    await flush();
    expect(s.films).toEqual([]);
  });
});

describe('AppState.isBlockedForKids', () => {
  // The "p1" rows reuse words refused for "kid", so the outcome hangs on the current profile as
  // well as the text. The mixed-case rows show that letter case does not matter.
  it.each<[string, string, boolean]>([
    ['kid', 'Horreur', true],
    ['kid', 'gore', true],
    ['kid', 'XXX', true],
    ['kid', 'film 18+', true],
    ['kid', 'Le Roi Lion', false],
    ['p1', 'horreur', false],
    ['p1', 'xxx', false],
  ])('%s types %s: %s', async (who, text, blocked) => {
    const { app } = await searchAppState({ profiles: [ADULT, KID], current: who });
    expect(app.isBlockedForKids(text)).toBe(blocked);
  });
});
