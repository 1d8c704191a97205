/*
 * Runs the Stalker client, its list functions and SourceClient against a fake portal over real
 * loopback HTTP. The first group checks text normalising alone; the second walks a session from
 * handshake through lists and episodes to play links; the third pins how failed requests are
 * repeated. Within a group the tests share one fake portal, so its request log, faults and
 * overrides have to be cleared before a test counts requests. Where the client pauses between
 * tries, just `setTimeout` is faked, so sockets keep working while the test moves the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StalkerSource } from './stalker-source';
import { param, STALKER_ENDPOINTS, StalkerFake } from '../../../test/fixtures/stalker/stalker-fake';
import { SourceAccount } from '../../model/source-account';
import { CatalogItem } from '../../model/catalog-item';
import { platform } from '../../platform/index';
import { installDirectPlatform } from './direct-platform.testing';
import { SourceClient } from './source-client';
import { normalizeStalkerMac, stalkerBaseUrl, StalkerClient } from './stalker-client';
import { stalkerChannelsOrOrderedList, stalkerCreateLink, stalkerSeriesEpisodes, stalkerCategories, stalkerOrderedListPage } from './stalker-lists';

/**
 * Gives each account made by `acct` an id of its own, so nothing kept under one test's account id
 * can be met by another.
 */
let n = 0;

/** Runs a promise to its end under fake timers while real loopback I/O goes on. */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection ends the loop too; returning `p` afterwards passes
  // that rejection on to the caller.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Each turn lets pending socket work run, then moves the fake clock by 50 ms. `setImmediate`
  // must stay real for this, which is why callers fake `setTimeout` alone.
  while (!done) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(50);
  }
  return p;
}

const acct = (url: string, mac = '00:1a:79:12:34:56') => new SourceAccount({ id: `s${++n}`, type: 'stalker', name: 's', url, mac });

describe('MAC and base URL', () => {
  // Dashes, missing separators, blanks and lower case all end in the same form. The last row has
  // five pairs instead of six: it is tidied the same way, neither filled up nor refused.
  it.each([
    ['00:1a:79:ab:cd:ef', '00:1A:79:AB:CD:EF'],
    ['00-1A-79-AB-CD-EF', '00:1A:79:AB:CD:EF'],
    ['  001a79abcdef ', '00:1A:79:AB:CD:EF'],
    [' 00:1a:79:ab:cd ', '00:1A:79:AB:CD'],
  ])('%j → %s', (mac, want) => expect(normalizeStalkerMac(mac)).toBe(want));

  // A missing scheme becomes http, and user, password, a final `/c/` and `stalker_portal` are
  // dropped. With `index.html` at the end, only the file name goes and `/portal/c` stays.
  it.each([
    ['host:8080/c/', 'http://host:8080'],
    ['http://h/stalker_portal/c/', 'http://h'],
    ['http://h/portal/c/index.html', 'http://h/portal/c'],
    ['HTTP://H.example/STALKER_PORTAL', 'http://h.example'],
    ['http://h/x/portal.php', 'http://h/x'],
    ['http://user:secret@h:81/c/', 'http://h:81'],
  ])('%s → %s', (url, want) => expect(stalkerBaseUrl(url)).toBe(want));

  it('raises the URL reader error for an address it cannot read', () => {
    // Port 99999 lies above the highest port, 65535, so the URL parser itself throws.
    expect(() => stalkerBaseUrl('http://h:99999/')).toThrow();
  });
});

describe('portal session against the fake portal', () => {
  let fake: StalkerFake;
  beforeAll(async () => {
    installDirectPlatform();
    // Later counts rest on these sizes: 95 films at 14 a page make seven pages, the last with 11,
    // while 12 channels fit on one page.
    fake = await StalkerFake.start({ endpoint: '/server/load.php', catalog: { films: 95, series: 3, live: 12, vodCategories: 2 } });
  });
  afterAll(() => fake.close());
  // `pageSize`, `authFailure` and the handshake counter are not reset here, so a test that changes
  // the first two puts them back itself, and the counter is compared by difference.
  beforeEach(() => {
    fake.server.clearLog();
    fake.server.clearFaults();
    fake.overrides.clear();
    fake.headerErrors.length = 0;
    fake.channelShape = 'data';
    fake.totalAs = 'text';
  });

  it('finds the fourth endpoint, sends the box headers, and carries the token from the profile call on', async () => {
    const fourth = await StalkerFake.start({ endpoint: '/stalker_portal/server/load.php' });
    const c = new StalkerClient(acct(fourth.url));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      expect(await drive(c.handshake())).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    // Hides the group's portal for the rest of this test, so the checks below read the log of the
    // one started here.
    const fake = fourth;
    expect(c.endpoint).toBe(fake.baseUrl + '/stalker_portal/server/load.php');
    const paths = fake.server.requests.map((r) => r.path);
    // Five requests: candidates one to four in order, the fourth of which answers, then the
    // profile call on that same endpoint.
    expect(paths).toEqual([...STALKER_ENDPOINTS.slice(0, 4), '/stalker_portal/server/load.php']);
    expect(fake.headerErrors).toEqual([]);
    const [hs, profile] = fake.server.requests.slice(3);
    expect(hs!.rawPath).toBe('/stalker_portal/server/load.php?type=stb&action=handshake&token=&prehash=0&JsHttpRequest=1-xml');
    // The handshake has no token to show yet; the profile request is the first to carry the Bearer
    // header.
    expect(hs!.headers.authorization).toBeUndefined();
    // The account was given in lower case, so this also proves that the MAC is normalised first
    // and its colons are then percent-encoded.
    expect(hs!.headers.cookie).toBe('mac=00%3A1A%3A79%3A12%3A34%3A56; stb_lang=en; timezone=Europe/Paris');
    expect(hs!.headers.referer).toBe(fake.baseUrl + '/c/');
    expect(profile!.query.map(([k, v]) => `${k}=${v}`).join('&')).toBe(
      'type=stb&action=get_profile&hd=1&stb_type=MAG250&client_type=STB&image_version=218&video_out=hdmi&num_banks=2&hw_version=1.7-BD-00&JsHttpRequest=1-xml',
    );
    expect(profile!.headers.authorization).toBe(`Bearer ${c.token}`);
    // A second handshake on an open session answers true without a request: the log still holds
    // five.
    expect(await c.handshake()).toBe(true);
    expect(fake.server.requests).toHaveLength(5);
    await fourth.close();
  });

  it.each([
    ['a number', 123],
    ['an empty text', ''],
    ['a text with CR LF', 'AB12\r\nX-Injected: 1'],
    ['a text with a blank', 'AB 12'],
    ['a letter outside ASCII', 'jeton-é'],
    ['600 characters', 'A'.repeat(600)],
  ])('takes a token of %s as no answer and goes on through the candidates', async (_name, bad) => {
    const first = await StalkerFake.start({ endpoint: '/server/load.php' });
    // Holds a single bad answer. Once `shift` has taken it, the array is empty and each later
    // handshake gets "GOOD".
    const answers = [{ js: { token: bad } }];
    first.overrides.set('stb:handshake', () => ({ body: answers.shift() ?? { js: { token: 'GOOD' } } }));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const c = new StalkerClient(acct(first.url));
      expect(await drive(c.handshake())).toBe(true);
      expect(c.token).toBe('GOOD');
      // candidate 1 without a usable token, the other four, then candidate 1 again and the profile
      expect(first.server.requests.map((r) => r.path)).toEqual([...STALKER_ENDPOINTS, '/server/load.php', '/server/load.php']);
    } finally {
      vi.useRealTimers();
      await first.close();
    }
  });

  it('shares one handshake between concurrent calls', async () => {
    // The fake counts handshakes over the whole group, so only the difference belongs to this
    // test.
    const before = fake.handshakes;
    const sc = new SourceClient(acct(fake.url));
    await Promise.all([
      sc.categories('vod'),
      sc.categories('live'),
      new StalkerClient(sc.account).handshake(),
      (sc.source as StalkerSource).portal.handshake(),
    ]);
    // the separate StalkerClient has its own session; the source client's two calls share one
    expect(fake.handshakes - before).toBe(2);
  });

  it('drops a token the portal stops taking, shakes hands once more and resends', async () => {
    // Runs once for each way the fake refuses an outdated token, since the client has to recognise
    // both.
    for (const mode of ['text', 401] as const) {
      fake.authFailure = mode;
      const sc = new SourceClient(acct(fake.url));
      // Two film categories were set up; the third entry is one the client puts in front of the
      // portal's own.
      expect((await sc.categories('vod')).length).toBe(3);
      // Read before the tokens expire, so that the comparison below can prove a new handshake took
      // place.
      const old = (sc.source as StalkerSource).portal.token;
      fake.expireTokens();
      const cats = await sc.categories('live');
      expect(cats.length).toBe(fake.catalog.liveCategories.length + 1);
      expect((sc.source as StalkerSource).portal.token).not.toBe(old);
    }
    fake.authFailure = 'text';
  });

  it('decodes categories, and refuses a category element that is not an object', async () => {
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    // Index 1, because index 0 is the added entry; the portal's first genre comes right after it.
    expect((await stalkerCategories(c, 'live'))[1]).toEqual({
      id: fake.catalog.liveCategories[0]!.category_id,
      name: fake.catalog.liveCategories[0]!.category_name,
    });
    // The 5 stands beside a valid element, which shows that one bad element rejects the whole list
    // and is not skipped.
    fake.overrides.set('itv:get_genres', () => ({ body: { js: [{ id: '1', name: 'N' }, 5] } }));
    await expect(stalkerCategories(c, 'live')).rejects.toThrow(/not a subtype/);
  });

  // The first three shapes are read from the channel call alone. With `none` the client has to
  // fall back to the ordered list, which costs one page request.
  it.each(['array', 'data', 'channels', 'none'] as const)('reads the channel list shaped %s', async (shape) => {
    fake.channelShape = shape;
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    const items = await stalkerChannelsOrOrderedList(c, 'live');
    expect(items).toHaveLength(12);
    expect(items[0]).toMatchObject({ kind: 'live', id: 'st_1000', ext: 'ts' });
    const pages = fake.calls('itv', 'get_ordered_list').length;
    expect(pages).toBe(shape === 'none' ? 1 : 0); // 12 channels fit on page 1 and the total is reached
    const genre = fake.catalog.liveCategories[1]!.category_id;
    expect((await stalkerChannelsOrOrderedList(c, 'live', genre)).every((i) => i.categoryId === genre)).toBe(true);
  });

  it.each([
    [
      'text',
      6,
      [
        [2, 3, 4],
        [5, 6],
      ],
    ],
    [
      'number',
      6,
      [
        [2, 3, 4],
        [5, 6],
      ],
    ],
    [
      'missing',
      6,
      [
        [2, 3, 4],
        [5, 6],
      ],
    ],
    ['text', 3, [[2, 3]]],
  ] as const)('pages a film list of 95 (total %s, limit %i) in batches of three', async (totalAs, limit, batches) => {
    // Seven pages exist, so here the limit ends the paging, not the total: limit 6 gives 6 × 14 =
    // 84 films and limit 3 gives 42. That is why an unknown total changes nothing in these rows.
    fake.totalAs = totalAs;
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    fake.server.clearLog();
    const items = await stalkerChannelsOrOrderedList(c, 'vod', undefined, limit);
    const pages = fake.calls('vod', 'get_ordered_list').map((r) => Number(r.query.find(([k]) => k === 'p')![1]));
    // Page 1 goes out alone, and the batches follow. `flat` drops the grouping, so this pins which
    // pages are asked for and in what order.
    expect(pages).toEqual([1, ...batches.flat()]);
    expect(items).toHaveLength(Math.min(95, limit * 14));
    expect(fake.calls('vod', 'get_ordered_list')[0]!.query.slice(0, 5)).toEqual([
      ['type', 'vod'],
      ['action', 'get_ordered_list'],
      ['category', '*'],
      ['p', '1'],
      ['sortby', 'added'],
    ]);
    expect(items[0]!.extras).toMatchObject({ plot: 'Un film.', director: 'Réalisatrice', genre: 'Action', releasedate: String(fake.catalog.vod[0]!.year) });
  });

  it('stops after the first batch holding an empty page when the total is unknown', async () => {
    fake.totalAs = 'missing';
    fake.pageSize = 30; // 95 films: pages 1-4 full or partial, page 5 empty
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    fake.server.clearLog();
    const items = await stalkerChannelsOrOrderedList(c, 'vod');
    // Page 5 is already empty, but page 6 belongs to the same batch and is still asked for. After
    // page 1 and the batch 2 to 4, the second batch is 5 and 6.
    expect(fake.calls('vod', 'get_ordered_list').map((r) => r.query.find(([k]) => k === 'p')![1])).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(items).toHaveLength(95);
    fake.server.clearLog();
    fake.pageSize = 50; // page 3 empty in the first batch → no second batch
    // Pages 1 and 2 hold 50 and 45 films; page 4 is requested along with the empty page 3.
    await stalkerChannelsOrOrderedList(c, 'vod');
    expect(fake.calls('vod', 'get_ordered_list').map((r) => r.query.find(([k]) => k === 'p')![1])).toEqual(['1', '2', '3', '4']);
    // Put back because `beforeEach` leaves the page size alone; the 14 expected next depends on
    // it.
    fake.pageSize = 14;
    expect(await stalkerOrderedListPage(c, 'vod', fake.catalog.vodCategories[0]!.category_id)).toBe(14);
    // one series page of a category, asked for by number
    fake.server.clearLog();
    const cat = fake.catalog.seriesCategories[0]!.category_id;
    const page = await c.orderedListPage('series', cat, 1);
    expect(page.length).toBeGreaterThan(0);
    expect(page.every((r) => String(r.category_id) === cat)).toBe(true);
    expect(fake.calls('series', 'get_ordered_list')[0]!.query.slice(0, 5)).toEqual([
      ['type', 'series'],
      ['action', 'get_ordered_list'],
      ['category', cat],
      ['p', '1'],
      ['sortby', 'added'],
    ]);
    // A page past the end answers an empty list and does not raise.
    expect(await c.orderedListPage('series', cat, 99)).toEqual([]);
  });

  it('reads seasons and episodes, and builds links', async () => {
    const sc = new SourceClient(acct(fake.url));
    // The `st_` prefix belongs to the app's ids and is taken off: the episode ids start with the
    // portal's own 5000.
    const eps = await sc.episodes('st_5000');
    expect(eps.map((e) => e.id)).toEqual(['5000:1:1', '5000:1:2', '5000:1:3', '5000:2:1', '5000:2:2', '5000:2:3']);
    expect(eps[0]).toMatchObject({ title: 'Épisode 1', season: 1, episode: 1 });
    // Index 4 is episode "5000:2:2". Its season supplies the command, and the episode number
    // travels as the `series` parameter, hence the 2 checked below.
    const link = await sc.episodeUrl(eps[4]!);
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/play\/vod\/\w+\.mp4\?play_token=ABC$/);
    const sent = fake.calls('vod', 'create_link').at(-1)!;
    expect(sent.query.map(([k]) => k)).toEqual(['type', 'action', 'cmd', 'series', 'forced_storage', 'disable_ad', 'download', 'JsHttpRequest']);
    expect(sent.query[3]).toEqual(['series', '2']);
    const channels = await sc.itemsOfCategory('live');
    fake.server.clearLog();
    expect(await sc.streamUrl(channels[4]!)).toBe(`${fake.baseUrl}/play/live/1004.ts`); // a direct address: no request
    expect(fake.server.requests).toHaveLength(0);
    // This channel's command is not directly playable, so it is sent to `create_link` whole, with
    // its `ffrt` prefix, and the portal's answer is played.
    expect(await sc.streamUrl(channels[0]!)).toBe(`${fake.baseUrl}/play/live/1000.ts`);
    expect(fake.calls('itv', 'create_link')[0]!.query[2]).toEqual(['cmd', `ffrt ${fake.baseUrl}/play/live/1000.ts`]);
    // an item that comes from the catalog, not a fresh list, plays by the command its extras carry
    const stored = new CatalogItem({ kind: 'vod', id: 'st_x', name: 'x', extras: { _stalker_cmd: 'abc' } });
    expect(await sc.streamUrl(stored)).toMatch(/\/play\/vod\//);
    // A reply without a command gives an empty text, not an error.
    fake.overrides.set('vod:create_link', () => ({ body: { js: {} } }));
    expect(await sc.streamUrl(stored)).toBe('');
  });

  // The season comes from the part after the colon in the id ("1234:3" gives 3), else from the
  // number in the name ("Saison 2" gives 2), else it is 1.
  it.each([
    [{ id: '1234:3', name: 'x', series: [1] }, 3],
    [{ id: '1234', name: 'Saison 2', series: [1] }, 2],
    [{ id: '1234', name: 'Bonus', series: [1] }, 1],
  ])('season number of %j is %i; series [1, 2, "3", 0] gives three episodes', async (season, want) => {
    // The later `series` replaces the one in the row. The text "3" counts as an episode number,
    // while 0 is left out.
    fake.overrides.set('series:get_ordered_list', () => ({ body: { js: { total_items: 1, data: [{ ...season, series: [1, 2, '3', 0] }] } } }));
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    const eps = await stalkerSeriesEpisodes(c, 'st_1234');
    expect(eps.map((e) => [e.season, e.episode])).toEqual([
      [want, 1],
      [want, 2],
      [want, 3],
    ]);
  });

  it('answers a link as the last blank-separated part, or empty without one', async () => {
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    const item = new CatalogItem({ kind: 'vod', id: 'st_1', name: 'f', extras: { _stalker_cmd: 'c' } });
    // Doubled, leading and trailing blanks and a tab: splitting on single spaces and taking the
    // last piece would give an empty text for some of these.
    for (const cmd of ['ffmpeg  http://x/y.mp4', 'ffmpeg http://x/y.mp4 ', ' http://x/y.mp4\t', 'http://x/y.mp4']) {
      fake.overrides.set('vod:create_link', () => ({ body: { js: { cmd } } }));
      // The command stands on both sides so that a failure shows which input caused it.
      expect({ cmd, link: await stalkerCreateLink(c, item) }).toEqual({ cmd, link: 'http://x/y.mp4' });
    }
    fake.overrides.set('vod:create_link', () => ({ body: { js: [] } }));
    expect(await stalkerCreateLink(c, item)).toBe('');
  });

  it('an empty command kept for an item falls back to the one its extras carry', async () => {
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    const item = new CatalogItem({ kind: 'vod', id: 'st_2', name: 'f', extras: { _stalker_cmd: 'from-extras' } });
    // The entry exists but is empty, so testing for its presence would not be enough: the lookup
    // has to treat an empty text as missing.
    c.commands.set('st_2', '');
    let sent = '';
    fake.overrides.set('vod:create_link', (r) => {
      sent = param(r, 'cmd') ?? '';
      return { body: { js: { cmd: 'ffmpeg http://x/z.mp4' } } };
    });
    expect(await stalkerCreateLink(c, item)).toBe('http://x/z.mp4');
    expect(sent).toBe('from-extras');
  });

  it('fails the connection test of a stopped portal', async () => {
    // Starting a portal and closing it yields a well-formed address on which nothing listens any
    // more.
    const gone = await StalkerFake.start();
    const url = gone.url;
    await gone.close();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      expect(await drive(new SourceClient(acct(url)).testConnection())).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('request tries and pauses', () => {
  let fake: StalkerFake;
  beforeAll(async () => {
    installDirectPlatform();
    fake = await StalkerFake.start();
  });
  afterAll(() => fake.close());
  // Done here and not at the end of a test, so that a failed expectation cannot leave the fake
  // clock or the spy on the shared http service behind.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    fake.server.clearFaults();
  });

  it('tries three times with pauses of 600, 1200 and 1800 ms, then answers an empty object', async () => {
    const c = new StalkerClient(acct(fake.url));
    // The handshake comes before the fault is set and the log is cleared, so the counts below
    // cover the one request under test.
    await c.handshake();
    fake.server.clearLog();
    fake.server.fault('/portal.php', { status: 500 });
    // the tries counted as the client sends them, so fake time alone decides when the next one goes
    const sent = vi.spyOn(platform().http, 'request');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Records the moment the request settles, which awaiting `p` at the end could not show.
    const done = vi.fn();
    const p = c
      .request([
        ['type', 'vod'],
        ['action', 'get_categories'],
      ])
      .then((v) => (done(v), v));
    for (const [n, pause] of [
      [1, 600],
      [2, 1200],
      [3, 1800],
    ] as const) {
      expect(sent).toHaveBeenCalledTimes(n);
      // the reply over real loopback; its pause is set before this wait ends
      await sent.mock.results[n - 1]!.value;
      // Stops 1 ms short of the pause, checks that nothing has moved, then takes the last step.
      // After 599 ms there is still one try, at 600 the second goes out. In the third round the
      // client is still waiting at 1799 ms, so the final pause is kept as well.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect([sent.mock.calls.length, done.mock.calls.length]).toEqual([n, 0]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await p).toEqual({});
    expect(sent).toHaveBeenCalledTimes(3);
    // Counted at the server too, to show that each try really went over the network.
    expect(fake.server.requests).toHaveLength(3);
  });

  it('does not try again after a 200 reply that is not JSON', async () => {
    const c = new StalkerClient(acct(fake.url));
    await c.handshake();
    fake.server.clearLog();
    // The page arrives with status 200, and that settles the request whatever the body holds: one
    // request and an empty object, where the 500 above led to three.
    fake.server.fault('/portal.php', { html: true });
    expect(
      await c.request([
        ['type', 'vod'],
        ['action', 'get_categories'],
      ]),
    ).toEqual({});
    expect(fake.server.requests).toHaveLength(1);
  });
});
