/*
 * Checks the pure rules of the sports pages with small input and result tables, then runs the
 * match finder against a hand-made environment. The table cases pass literal values straight to
 * the imported functions, so they need no network, key or stored setting. The finder cases share
 * one event and build their channels, broadcasters and guide rows through two small helpers; a
 * finder is loaded first, and only then are its candidates read. Some finder cases lean on earlier
 * tables: a name shown there to give no tokens is reused to reach a fallback.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import {
  broadcasterTokens,
  channelMatchKey,
  channelNameTokens,
  MatchFinderState,
  SPORTS_CHANNEL_PATTERN,
  teamTokens,
  type FinderEnv,
} from './match-finder-state';
import {
  decodeFollowedTeams,
  encodeFollowedTeams,
  isUsableSportsKey,
  leaguePriority,
  maskSportsKey,
  parseSportsEventTime,
  type SportsEvent,
} from './sports-data';
import { isSoon, matchDateLabel, shortKey, sportsDayLabel } from './sports-screen-state';

// The sports rules as tables: times of the service, league order, the followed-teams setting, keys,
// the channel names of the match finder and the day labels.

describe('kick-off times (the service writes UTC)', () => {
  // The offset case works because the parser appends "Z" to any stamp not ending in it:
  // "...+02:00Z" fails the ISO pattern, so dateEvent and strTime decide. An unreadable day such as
  // "soon" fails the same pattern and gives null.
  it.each([
    ['a stamp without zone mark is UTC', { strTimestamp: '2025-03-01T20:00:00' }, '2025-03-01T20:00:00.000Z'],
    ['a stamp already in Z is not given a second one', { strTimestamp: '2025-03-01T20:00:00Z' }, '2025-03-01T20:00:00.000Z'],
    [
      'a numeric offset fails, the date and time are used',
      { strTimestamp: '2025-03-01T20:00:00+02:00', dateEvent: '2025-03-02', strTime: '18:30:00' },
      '2025-03-02T18:30:00.000Z',
    ],
    ['a "null" time is midnight UTC', { dateEvent: '2025-03-02', strTime: 'null' }, '2025-03-02T00:00:00.000Z'],
    ['no time at all is midnight UTC', { strTimestamp: 'null', dateEvent: '2025-03-02' }, '2025-03-02T00:00:00.000Z'],
    ['a "null" date gives no start', { dateEvent: 'null', strTime: '18:00:00' }, null],
    ['nothing gives no start', {}, null],
    ['an unreadable date gives no start', { dateEvent: 'soon' }, null],
  ])('%s', (_name, entry, want) => expect(parseSportsEventTime(entry)?.toISOString() ?? null).toBe(want));
});

describe('league order', () => {
  // The rank is the index of the first list entry found in the lower-cased name, so list order
  // decides and not the position in the name. "NBA Formula 1 Cup" contains both "nba" (7) and
  // "formula 1" (10) and ranks 7. No hit gives 999, which sorts last.
  it.each([
    ['French Ligue 1', 0],
    ['English Premier League', 1],
    ['english premier league 2', 1],
    ['NBA Formula 1 Cup', 7],
    ['Tour de France', 18],
    ['Amateur Cup', 999],
  ])('%s ranks %i', (name, rank) => expect(leaguePriority(name)).toBe(rank));
});

describe('followed teams setting', () => {
  // One entry that is not an object empties the whole list, even beside a good one. A missing id
  // or name becomes the text "null", while the other missing members become empty.
  it.each([
    ['empty', '', []],
    ['not JSON', '[{', []],
    ['not an array', '{"id":"1"}', []],
    ['an entry that is not an object', '[{"id":"1","n":"A"}, 3]', []],
    ['only an id', '[{"id":"7"}]', [{ id: '7', n: 'null', s: '', l: '', b: '' }]],
    [
      'numbers become texts',
      '[{"id":133714,"n":"OM","s":"Soccer","l":"Ligue 1","b":"x.png"}]',
      [{ id: '133714', n: 'OM', s: 'Soccer', l: 'Ligue 1', b: 'x.png' }],
    ],
  ])('%s', (_name, text, want) => expect(decodeFollowedTeams(text)).toEqual(want));

  // Holds only for teams whose five members are all texts, since those are the members written;
  // the empty badge must come back empty and not as "null".
  it('writes back what it reads', () => {
    const teams = [{ id: '1', n: 'A', s: 'Soccer', l: 'L1', b: '' }];
    expect(decodeFollowedTeams(encodeFollowedTeams(teams))).toEqual(teams);
  });
});

describe('keys', () => {
  it.each([
    ['123', true],
    ['Ab12Cd34', true],
    ['', false],
    ['12 3', false],
    ['../x', false],
    ['k%2F', false],
  ])('%j usable: %s', (key, ok) => expect(isUsableSportsKey(key)).toBe(ok));

  // Free keys are recognised before the length is looked at, so "3" stays readable while the
  // four-character "abcd" is hidden completely.
  it.each([
    ['123', '123'],
    ['3', '3'],
    ['Ab12Cd34Ef', 'Ab***'],
    ['abcd', '***'],
  ])('%j shows as %j in the journal', (key, shown) => expect(maskSportsKey(key)).toBe(shown));

  it.each([
    ['0123456789abcdef0123456789abcdef', '0123…'],
    ['abcd', 'abcd'],
    ['abc', 'abc'],
  ])('%j shows as %j in the key dialog', (key, shown) => expect(shortKey(key)).toBe(shown));
});

describe('channel names', () => {
  // A two-letter country prefix goes, with either "|" or ":", but the four letters of "FRAN|" stay
  // in the key. Quality marks stay too: "HD" ends up as "hd".
  it.each([
    ['FR | beIN Sports 1 HD', 'beinsports1hd'],
    ['UK: Sky Sports Main Event', 'skysportsmainevent'],
    ['FRAN| Canal+', 'francanal'],
    ['Eurosport 2', 'eurosport2'],
  ])('match key of %j is %j', (name, key) => expect(channelMatchKey(name)).toBe(key));

  // The second column is the plain word list, the third the broadcaster's. Quality marks such as
  // HD, FHD and VIP are dropped from both, single digits are kept, and only the broadcaster list
  // also loses the country word, so "France HD" ends with nothing.
  it.each([
    ['beIN Sports 1 France', ['bein', 'sports', '1', 'france'], ['bein', 'sports', '1']],
    ['France HD', ['france'], []],
    ['Canal+ Sport FHD', ['canal', 'sport'], ['canal', 'sport']],
    ['RMC-Sport/1 VIP', ['rmc', 'sport', '1'], ['rmc', 'sport', '1']],
  ])('tokens of %j', (name, words, broadcaster) => {
    expect(channelNameTokens(name)).toEqual(words);
    expect(broadcasterTokens(name)).toEqual(broadcaster);
  });

  // "PSG" has three characters and is dropped, so a match of two short names gives no words at
  // all; the last finder case depends on that.
  it('team words keep those of 4 characters and more', () => {
    expect(teamTokens({ homeTeam: 'Olympique Lyonnais', awayTeam: 'PSG' })).toEqual(['olympique', 'lyonnais']);
    expect(teamTokens({ homeTeam: 'OL', awayTeam: 'PSG FC' })).toEqual([]);
  });

  it('the sports channel pattern over generated names', () => {
    const sporty = [
      'beIN SPORTS 1',
      'Eurosport 2 HD',
      'RMC Sport 1',
      'Canal+ Sport 360',
      'Sky Sports F1',
      'ESPN 2',
      'DAZN 1',
      'Prime Video Ligue 1',
      "L'Equipe",
      'Foot+ 24/24',
      'Match! Futbol',
    ];
    const other = ['TF1', 'France 2', 'Arte', 'Canal+', 'M6 Kids', 'BFM TV'];
    // Comparing the filtered list with the full one makes a failure show which name was missed.
    // The pattern object is reused for each name, so it must not carry the g flag: test() would
    // then start the next name from the previous lastIndex.
    expect(sporty.filter((n) => SPORTS_CHANNEL_PATTERN.test(n))).toEqual(sporty);
    expect(other.filter((n) => SPORTS_CHANNEL_PATTERN.test(n))).toEqual([]);
  });
});

describe('day labels', () => {
  // Monday 3 March 2025 at noon, as months count from 0. Local-time constructors keep the expected
  // hours the same in whatever zone the tests run.
  const now = new Date(2025, 2, 3, 12, 0);
  const tr = (fr: string) => fr;
  // Days are calendar days, not spans of 24 hours: 09:05 on the 4th is only 21 hours after now and
  // already "Demain". Yesterday has no word of its own and gets the dated form.
  it.each([
    [new Date(2025, 2, 3, 21, 0), "Aujourd'hui · 21:00"],
    [new Date(2025, 2, 4, 9, 5), 'Demain · 09:05'],
    [new Date(2025, 2, 8, 18, 30), 'sam 8/3 · 18:30'],
    [new Date(2025, 2, 2, 18, 30), 'dim 2/3 · 18:30'],
    [null, ''],
  ])('%s → %j', (start, want) => expect(sportsDayLabel(start, now, tr)).toBe(want));

  // Hours are cut towards zero before the comparison, so 2.9 counts as 2 and is highlighted, while
  // exactly 3 on either side is not.
  it.each([
    [-2, true],
    [-3, false],
    [2.9, true],
    [3, false],
  ])('a match %d hours away is highlighted: %s', (h, want) => expect(isSoon(new Date(now.getTime() + h * 3_600_000), now)).toBe(want));

  it('the match page date has no day words', () => expect(matchDateLabel(new Date(2025, 2, 3, 21, 0))).toBe('lun 3/3 · 21:00'));
});

describe('match finder candidates', () => {
  const event: SportsEvent = {
    id: 'e1',
    name: 'OL vs OM',
    homeTeam: 'Olympique Lyonnais',
    awayTeam: 'Olympique Marseille',
    league: 'French Ligue 1',
    venue: '',
    thumb: '',
    start: new Date(2025, 2, 3, 21, 0),
  };
  const ch = (id: string, name: string) => new CatalogItem({ kind: 'live', id, name });
  // Guide rows are [title, start, end] in milliseconds, keyed by channel id; a channel without an
  // entry gets an empty table.
  function finder(channels: CatalogItem[], broadcasters: { channel: string; country: string }[], guide: Record<string, [string, number, number][]> = {}) {
    const env: FinderEnv = {
      broadcasters: async () => broadcasters,
      sourceId: () => 's1',
      // The list name contains the id given by sourceId, so the two must change together; other
      // names answer null, as if nothing were cached.
      readCachedList: async (name) => (name === 'livech_s1___all__' ? channels.map((c) => c.toJson()) : null),
      titleAllowed: () => true,
      epgTable: async (id) => (guide[id] ?? []).map(([title, s, e]) => ({ title, description: '', start: s, end: e, hasArchive: false }) as never),
      streamUrl: async () => '',
      pushPlayer: () => {},
      remind: async () => false,
      notice: () => {},
    };
    return new MatchFinderState(event, env);
  }

  it('lists broadcaster matches first, then the sports pattern, each channel once', async () => {
    const f = finder(
      [ch('1', 'FR| Canal+ Sport'), ch('2', 'TF1'), ch('3', 'beIN Sports 1 HD'), ch('4', 'Eurosport 1')],
      [
        { channel: 'beIN Sports France', country: 'France' },
        { channel: 'Canal+ Sport', country: '' },
      ],
    );
    await f.load();
    // Channel 3 leads because its broadcaster is listed first, then 1 for the second broadcaster,
    // then 4 by the pattern alone. Channel 3 fits the pattern as well, yet appears once.
    expect(f.candidates.map((c) => c.channel.id)).toEqual(['3', '1', '4']);
  });

  it('a broadcaster filter without tokens falls back to its long words, country words included', async () => {
    const f = finder([ch('1', 'France 2'), ch('2', 'TF1')], []);
    await f.load();
    f.chooseBroadcaster({ channel: 'France HD', country: '' });
    expect(f.candidates.map((c) => c.channel.id)).toEqual(['1']);
  });

  it('keeps at most 60 candidates', async () => {
    const many = Array.from({ length: 80 }, (_, i) => ch(String(i), `Eurosport ${i}`));
    const f = finder(many, []);
    await f.load();
    expect(f.candidates).toHaveLength(60);
  });

  it('moves a channel whose guide names a team around kick-off to the top', async () => {
    const k = event.start!.getTime();
    const min = 60_000;
    // Only channel 2 may win. Channel 1 names both teams but ends 20 minutes before kick-off;
    // channel 3 names one but starts 121 minutes after it, just past the 120 that still counts for
    // channel 2. Its "Magazine" covers kick-off without naming a team.
    const f = finder([ch('1', 'Eurosport 1'), ch('2', 'Eurosport 2'), ch('3', 'Eurosport 3')], [], {
      '1': [['Olympique Lyonnais - Olympique Marseille', k - 30 * min, k - 20 * min]],
      '2': [
        ['Magazine', k - 30 * min, k + 10 * min],
        ['Ligue 1 : Olympique Lyonnais / OM', k + 120 * min, k + 200 * min],
      ],
      '3': [['Olympique Marseille en direct', k + 121 * min, k + 200 * min]],
    });
    await f.load();
    // The guide lookups may still be running when load() returns, so the order is read only after
    // each candidate is marked done. An empty list would pass here at once; the next expectation
    // rules that out.
    await expect.poll(() => f.candidates.every((c) => c.guideDone)).toBe(true);
    expect(f.candidates.map((c) => [c.channel.id, c.programmeTitle !== ''])).toEqual([
      ['2', true],
      ['1', false],
      ['3', false],
    ]);
  });

  it('without team words every candidate counts as looked at', async () => {
    // The inner finder exists only to supply its env, reached through the cast, so that the same
    // fakes can serve an event with short team names.
    const f = new MatchFinderState({ ...event, homeTeam: 'OL', awayTeam: 'OM' }, (finder([ch('1', 'Eurosport 1')], []) as unknown as { env: FinderEnv }).env);
    await f.load();
    expect(f.candidates.map((c) => c.guideDone)).toEqual([true]);
  });
});
