/*
 * The first group calls the client directly and counts the requests that reached the fake; the
 * second drives SportsScreenState with an environment held in memory. One fake, one host and one
 * page serve all the tests, so the state they share is cleared before each test. After every
 * resetSportsData the base address is set again, and client tests that expect requests also set a
 * key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { SportsFake } from '../../../test/fixtures/sports/sports-fake';
import {
  resetSportsData,
  searchSportsTeams,
  setActiveSportsDbKey,
  setSportsApiBase,
  sportsDbBroadcasters,
  sportsDbLeagues,
  sportsDbTeamEvents,
  sportsEventCache,
  validateSportsDbKey,
  activeSportsDbKey,
} from './sports-data';
import { SportsScreenState, type SportsEnv } from './sports-screen-state';

// The sports data client through the page's real bridge and a real host, against the sports data
// fake on loopback: what is asked, what is cached, and what the page state keeps.

let sports: SportsFake;
let t: Awaited<ReturnType<typeof startTestHost>>;
let page: Awaited<ReturnType<typeof connectPagePlatform>>;

// The page connects to the host, so the host has to be running first; the teardown goes the other
// way round.
beforeAll(async () => {
  sports = await SportsFake.start();
  t = await startTestHost();
  page = await connectPagePlatform(t.host);
});
afterAll(async () => {
  page.close();
  await t.stop();
  await sports.close();
});
beforeEach(async () => {
  resetSportsData();
  setSportsApiBase(sports.origin);
  sports.server.requests.length = 0;
  // Resetting the client is not enough on its own: the league test shows a list that survives
  // resetSportsData.
  for (const k of page.platform.prefs.keys()) await page.platform.prefs.remove(k);
});

describe('sports data client', () => {
  // No key is set after the reset, and each call answers with an empty list instead of failing.
  it('asks nothing without a key', async () => {
    expect([
      await sportsDbTeamEvents('133714'),
      await sportsDbLeagues('Soccer'),
      await searchSportsTeams('Marseille'),
      await sportsDbBroadcasters('e1'),
    ]).toEqual([[], [], [], []]);
    expect(sports.server.requests).toHaveLength(0);
  });

  it('checks a candidate key without changing the active one', async () => {
    setActiveSportsDbKey('123');
    // The candidate becomes a segment of the request path, as the expected paths show, so its
    // characters matter before anything is sent.
    expect([await validateSportsDbKey('PREMIUM42'), await validateSportsDbKey('nope'), await validateSportsDbKey('../x')]).toEqual([true, false, false]);
    expect(activeSportsDbKey()).toBe('123');
    // the key that is not letters and digits never reached the service
    expect(sports.server.requests.map((r) => r.path)).toEqual(['/api/v1/json/PREMIUM42/all_leagues.php', '/api/v1/json/nope/all_leagues.php']);
  });

  it('sorts the leagues of a sport by priority, whatever the case of the sport, and keeps the list for the process', async () => {
    setActiveSportsDbKey('123');
    const names = (await sportsDbLeagues('soccer')).map((l) => l.n);
    expect(names).toEqual(['French Ligue 1', 'English Premier League', 'UEFA Champions League', 'Amateur Cup']);
    expect((await sportsDbLeagues('Basketball')).map((l) => l.n)).toEqual(['NBA']);
    // One request serves both sports: the Basketball answer comes from the list already fetched
    // for soccer.
    expect(sports.sent('all_leagues.php')).toHaveLength(1);
    // the list is in the 7-day cache for the next start
    resetSportsData();
    setSportsApiBase(sports.origin);
    setActiveSportsDbKey('123');
    expect(await sportsDbLeagues('Soccer')).toHaveLength(4);
    expect(sports.sent('all_leagues.php')).toHaveLength(1);
  });

  it('caches non-empty event lists only', async () => {
    setActiveSportsDbKey('123');
    await sportsDbTeamEvents('133714');
    await sportsDbTeamEvents('133714');
    await sportsDbTeamEvents('000');
    await sportsDbTeamEvents('000');
    // Three requests for four calls: one for 133714, whose repeat comes from the cache, and two
    // for 000, whose empty answer is not kept. Cache keys put a "t" before the team id.
    expect([sports.sent('eventsnext.php').length, [...sportsEventCache.keys()]]).toEqual([3, ['t133714']]);
  });

  it('searches from 3 characters, blanks inside the query percent-encoded', async () => {
    setActiveSportsDbKey('123');
    // Five characters as typed but two once trimmed, so below the minimum and nothing is sent.
    expect(await searchSportsTeams('  Ma ')).toEqual([]);
    expect(sports.sent('searchteams.php')).toHaveLength(0);
    expect((await searchSportsTeams('los angeles')).map((x) => x.n)).toEqual(['Los Angeles Lakers']);
    // Read from the raw path, since a decoded one would no longer show how the blank was encoded.
    expect(sports.sent('searchteams.php')[0]!.rawPath).toContain('t=los%20angeles');
  });

  it('takes each broadcaster once, the first spelling, without blank or "null" names', async () => {
    setActiveSportsDbKey('123');
    expect(await sportsDbBroadcasters('e1')).toEqual([
      { channel: 'beIN Sports 1 France', country: 'France' },
      { channel: 'Canal+ Sport', country: '' },
    ]);
  });
});

describe('sports page state', () => {
  // The functions read and write the properties of `e` itself, so a test can change the stored key
  // after building the environment and later see what the page state saved.
  function env(followed = ''): SportsEnv & { followed: string; key: string } {
    const e = {
      followed,
      key: '123',
      followedText: () => e.followed,
      saveFollowedText: async (text: string) => void (e.followed = text),
      storedKey: async () => e.key,
      storeKey: async (k: string) => void (e.key = k),
    };
    return e;
  }

  it('opens on the fixtures of the followed teams, a shared match once, the undated one last', async () => {
    const e = env(
      JSON.stringify([
        { id: '133714', n: 'OM' },
        { id: '133713', n: 'OL' },
      ]),
    );
    const s = new SportsScreenState(e);
    await s.init();
    expect(s.tab).toBe('forMe');
    // The fixtures are polled for and not expected as soon as `init` resolves, since they may
    // still be loading then.
    await expect.poll(() => s.fixturesLoading === false && s.fixtures.length > 0).toBe(true);
    expect(s.fixtures.map((f) => f.id)).toEqual(['e1', 'e2', 'e3']);
    expect(s.fixtures[2]!.start).toBeNull();
  });

  it('follows at most 15 teams and unfollows by id', async () => {
    const many = Array.from({ length: 15 }, (_, i) => ({ id: String(i), n: `T${i}`, s: '', l: '', b: '' }));
    const e = env(JSON.stringify(many));
    const s = new SportsScreenState(e);
    // The second argument says whether the team is followed now: false asks to add it, true to
    // remove it. With 15 teams stored, this addition is refused.
    await s.toggleFollow({ id: 'x', n: 'X', s: '', l: '', b: '' }, false);
    expect(s.followedTeams).toHaveLength(15);
    await s.toggleFollow(many[3]!, true);
    await s.toggleFollow({ id: 'x', n: 'X', s: '', l: '', b: '' }, false);
    // Removing the team at index 3 frees one place, and the new team goes to the end without
    // disturbing the order of the others.
    expect(s.followedTeams.map((x) => x.id)).toEqual([...many.filter((_, i) => i !== 3).map((x) => x.id), 'x']);
  });

  it('drops the answer of an older search and of a sport no longer chosen', async () => {
    const s = new SportsScreenState(env());
    await s.init();
    // Both searches start before either is awaited, so the older answer could arrive last and must
    // still not replace the newer one.
    const first = s.searchChanged('Olympique');
    const second = s.searchChanged('Olympique Lyon');
    await Promise.all([first, second]);
    expect(s.results.map((r) => r.n)).toEqual(['Olympique Lyonnais']);
    void s.searchChanged('Olympique');
    // Too short to search, yet it still replaces the pending search: the results are emptied and
    // the searching flag is cleared at once.
    await s.searchChanged('Ol');
    expect([s.results, s.searching]).toEqual([[], false]);

    const soccer = s.loadLeagues('Soccer');
    const basket = s.loadLeagues('Basketball');
    // Only the sport asked for last may fill the list, whichever answer comes first.
    await Promise.all([soccer, basket]);
    expect(s.leagues.map((l) => l.n)).toEqual(['NBA']);
  });

  it('a refused key keeps the onboarding with its message; a good one is stored and loads the leagues', async () => {
    const e = env();
    e.key = '';
    const s = new SportsScreenState(e);
    await s.init();
    expect(s.hasKey).toBe(false);
    await s.activateKey('WRONG');
    // The refused key is not written to storage, so the stored value is still empty.
    expect([s.hasKey, s.keyError, e.key]).toEqual([false, 'rejected', '']);
    await s.activateKey('PREMIUM42');
    expect([s.hasKey, s.keyError, e.key]).toEqual([true, null, 'PREMIUM42']);
    // Polled because the leagues may arrive after activateKey resolves; four is the size of the
    // Soccer list in the client tests.
    await expect.poll(() => s.leagues.length).toBe(4);
  });
});
