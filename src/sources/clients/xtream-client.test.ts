/*
 * Checks how Xtream records are decoded and how the panel client behaves against a fake panel
 * served over HTTP. The first two groups call the decoders directly with small records; the last
 * sends real requests to one fake server shared by the tests, then reads back both the results and
 * the server's request log. Tests change the panel through faults, overrides and its auth value,
 * and the client through the shared live-format map. The hook before each test resets these, so a
 * test arranges its own state first and then builds a client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GUIDE_TITLES, XtreamFake } from '../../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../../model/source-account';
import { CatalogItem } from '../../model/catalog-item';
import { installDirectPlatform } from './direct-platform.testing';
import { testFailureOf } from './connection-test';
import { humanizeSourceError } from './humanize-source-error';
import { SourceClient } from './source-client';
import { XtreamClient } from './xtream-client';
import { decodeXtreamEpisodes, decodeXtreamStream } from './xtream-decode';

/**
 * Assigned only in beforeAll, while the tables given to it.each are built earlier, when the tests
 * are collected. Code that needs the server must therefore sit inside a function that runs later.
 */
let fake: XtreamFake;
/**
 * Reads the server's address and credentials at call time. The ?? operator replaces only an absent
 * override, so an empty string would be kept as given.
 */
const account = (over: Partial<{ url: string; user: string; pass: string }> = {}) =>
  new SourceAccount({ id: '1', type: 'xtream', name: 'x', url: over.url ?? fake.url, user: over.user ?? fake.user, pass: over.pass ?? fake.pass });

beforeAll(async () => {
  installDirectPlatform();
  fake = await XtreamFake.start({ prefix: '/panel', catalog: { films: 30, series: 4, live: 10 } });
});
afterAll(() => fake.close());
// The request log is emptied so that requests[0] and calls(...)[0] mean the first request of the
// current test. The live formats are one static map shared by all clients; an extension left there
// by one test would change the live URLs of the next.
beforeEach(() => {
  fake.server.clearLog();
  fake.server.clearFaults();
  fake.overrides.clear();
  fake.auth = 1;
  XtreamClient.liveFormats.clear();
});

describe('decodeXtreamStream', () => {
  it.each([
    [{ stream_id: 1, tv_archive: 0 }, false, 0],
    [{ stream_id: 1, tv_archive: '0' }, false, 0],
    [{ stream_id: 1, tv_archive: '' }, false, 0],
    [{ stream_id: 1, tv_archive: 1, tv_archive_duration: 7 }, true, 7],
    [{ stream_id: 1, tv_archive: 1, tv_archive_duration: 'x' }, true, 0],
  ])('catch-up of live %j', (rec, has, days) => {
    // The flag counts as off for 0, '0' and ''; a plain truth test would take '0' for on. A
    // duration that is not a number gives 0 days but leaves the archive available.
    const item = decodeXtreamStream(rec, 'live');
    expect([item.hasArchive, item.archiveDays]).toEqual([has, days]);
  });

  it.each([
    ['vod', { stream_id: 123, name: 'A' }, { id: '123', name: 'A', ext: 'mp4', rating: undefined }],
    ['series', { stream_id: 9, title: 'T' }, { id: '9', name: 'T', ext: 'mp4', rating: undefined }],
    ['vod', { stream_id: 5, rating_5based: '4.5', rating: '9', container_extension: 'mkv' }, { id: '5', name: '?', ext: 'mkv', rating: 4.5 }],
    ['vod', { stream_id: 5, rating: ' 7.2 ' }, { id: '5', name: '?', ext: 'mp4', rating: 7.2 }],
    ['vod', { stream_id: 5, rating: 'n/a' }, { id: '5', name: '?', ext: 'mp4', rating: undefined }],
  ] as const)('%s record %j', (kind, rec, want) => {
    // The rows fix the order of preference: rating_5based '4.5' wins over rating '9', and ' 7.2 '
    // is read despite its blanks, while 'n/a' gives no rating rather than NaN. Without a name the
    // title is taken, then '?'; without an extension, 'mp4'.
    const i = decodeXtreamStream({ ...rec }, kind);
    expect({ id: i.id, name: i.name, ext: i.ext, rating: i.rating }).toEqual(want);
  });

  it('keeps the cover only when it is not empty and the whole record as extras', () => {
    expect(decodeXtreamStream({ stream_id: 1, stream_icon: '' }, 'vod').cover).toBeUndefined();
    const rec = { stream_id: 1, cover: 'http://c', custom: 'x' };
    expect(decodeXtreamStream(rec, 'series').cover).toBe('http://c');
    expect(decodeXtreamStream(rec, 'series').extras).toEqual(rec);
  });
});

describe('decodeXtreamEpisodes', () => {
  it('orders object-keyed seasons by number and reads each episode', () => {
    const ep = (id: string, n: number) => ({ id, episode_num: n, title: `E${id}`, container_extension: 'mkv', info: { movie_image: 'http://i', plot: 'p' } });
    // Seasons are compared as numbers: sorted as text, '10' would come before '2'. Season 1 holds
    // its episodes in an object instead of an array, so both shapes must be read, and its episodes
    // also come out in order.
    const eps = decodeXtreamEpisodes({ episodes: { '10': [ep('c', 1)], '2': [ep('b', 1)], '1': { '2': ep('a2', 2), '1': ep('a1', 1) } } });
    expect(eps.map((e) => [e.season, e.id])).toEqual([
      [1, 'a1'],
      [1, 'a2'],
      [2, 'b'],
      [10, 'c'],
    ]);
    expect(eps[0]).toMatchObject({ episode: 1, ext: 'mkv', image: 'http://i', plot: 'p', stalkerCmd: '' });
  });

  it.each([
    ['array without season goes to season 1', { episodes: [{ id: '1', episode_num: '3' }, 5] }, [[1, 3]]],
    ['episodes sent as a JSON text', { episodes: '[{"id":"1","season":"2","episode_num":1}]' }, [[2, 1]]],
    ['a text that is not JSON', { episodes: 'nope' }, []],
    ['no episodes key', {}, []],
  ])('%s', (_n, reply, want) => {
    // Numbers sent as text become numbers ('3' gives 3, season "2" gives 2), and the stray 5 in
    // the first list is dropped. Replies without usable episodes give an empty list instead of
    // raising.
    expect(decodeXtreamEpisodes(reply).map((e) => [e.season, e.episode])).toEqual(want);
  });
});

describe('XtreamClient against the fake panel', () => {
  it('sends username and password first, then the action, under the panel path', async () => {
    // apiUri cuts the query first and the trailing slashes after it. In the reverse order the
    // slash before "?" would survive and the path would hold "//player_api.php".
    const c = new XtreamClient(account({ url: fake.url + '/?junk=1' }));
    expect(c.apiUri([['action', 'x']])).toBe(`${fake.url}/player_api.php?username=demo&password=demo-pass&action=x`);
    const cats = await new XtreamClient(account({ user: 'a b&c', pass: 'p' })).categories('vod');
    expect(cats).toEqual([]); // refused credentials answer an object
    // Building the address with apiUri sends nothing, so the categories call is request 0.
    // URLSearchParams writes the blank as "+" and "&" as "%26", which keeps the user name from
    // splitting into a second parameter.
    expect(fake.server.requests[0]!.rawPath).toBe('/panel/player_api.php?username=a+b%26c&password=p&action=get_vod_categories');
    await new XtreamClient(account()).streamsOfCategory('live', '3');
    expect(fake.server.requests[1]!.query.map(([k]) => k)).toEqual(['username', 'password', 'action', 'category_id']);
  });

  it('lists categories and the items of one category', async () => {
    const c = new XtreamClient(account());
    const cats = await c.categories('vod');
    expect(cats[0]).toEqual({ id: fake.catalog.vodCategories[0]!.category_id, name: fake.catalog.vodCategories[0]!.category_name });
    const items = await c.streamsOfCategory('vod', cats[0]!.id);
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.categoryId === cats[0]!.id && i.kind === 'vod')).toBe(true);
  });

  it('groups and slims a whole kind to the keys the catalog reads', async () => {
    const entries = await new XtreamClient(account()).allStreams('vod');
    // An entry's variants include the item itself, so their sum must equal the number of records
    // the panel holds: grouping neither loses nor doubles one. Fewer entries than copies shows
    // that some titles really were grouped.
    const copies = entries.reduce((n, e) => n + e.variants.length, 0);
    expect(copies).toBe(fake.catalog.vod.length);
    expect(entries.length).toBeLessThan(copies);
    const keys = new Set(entries.flatMap((e) => [e.item, ...e.variants]).flatMap((i) => Object.keys(i.extras)));
    for (const k of keys) expect(['added', 'name', 'releasedate', 'releaseDate', 'year', '_url', '_stalker_cmd', '_q', '_lang']).toContain(k);
    expect(keys.has('stream_icon')).toBe(false);
  });

  it('skips list elements that are not objects', async () => {
    fake.overrides.set('get_live_streams', () => ({ body: [{ stream_id: 1, name: 'A' }, null, 5, { stream_id: 2, name: 'B' }] }));
    const items = await new XtreamClient(account()).streamsOfCategory('live');
    expect(items.map((i) => i.id)).toEqual(['1', '2']);
  });

  it('raises "HTTP <status>" on list calls only', async () => {
    fake.server.fault('/panel/player_api.php', { status: 401 });
    const c = new XtreamClient(account());
    // The rejection is turned into a value so that its text and the message shown to the user are
    // checked on the same error. Had the call succeeded, the item list would land here and fail
    // the next check.
    const err = await c.streamsOfCategory('vod').catch((e) => e);
    expect(String(err)).toBe('HTTP 401');
    expect(humanizeSourceError(err)).toBe("La source refuse l'accès : identifiants invalides ou abonnement expiré. Vérifie ta source dans Réglages → Sources.");
    await expect(c.allStreams('series')).rejects.toThrow('HTTP 401');
    // The same fault still applies, but these calls treat a status other than 200 as nothing
    // found: an empty list or null. The connection test turns 401 into false.
    expect(await c.categories('vod')).toEqual([]);
    expect(await c.vodInfo('1')).toBeNull();
    expect(await c.authenticate()).toBe(false);
  });

  it('raises an unreadable-reply error for an HTML page on lists, categories and details', async () => {
    fake.server.fault('/panel/player_api.php', { html: true });
    const c = new XtreamClient(account());
    // Kept as functions so that a request starts only when its turn comes and its rejection is
    // caught at once. Categories and details give up quietly on a bad status, yet they raise when
    // a 200 reply is not JSON.
    for (const call of [() => c.streamsOfCategory('vod'), () => c.categories('live'), () => c.seriesInfo('5000')]) {
      const err = await call().catch((e) => e);
      expect(humanizeSourceError(err)).toBe('La source a renvoyé une réponse illisible (playlist ou portail invalide ?).');
    }
    // These two catch the parse failure themselves and answer with null or an empty list.
    expect(await c.userInfo()).toBeNull();
    expect(await c.shortEpg('1', 3)).toEqual([]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('authenticates with user_info.auth %j → %s', async (auth, ok) => {
    // Only the number 1 and the text '1' are accepted, so an absent value counts as a refusal.
    fake.auth = auth;
    expect(await new XtreamClient(account()).authenticate()).toBe(ok);
  });

  // The set-up forms tell a refusal, a server out of reach and a server that is no Xtream server apart.
  it.each([
    ['good credentials', () => {}, {}, true],
    ['a wrong password', () => {}, { pass: 'nope' }, false],
    ['status 403', () => fake.server.fault('/panel/player_api.php', { status: 403 }), {}, false],
    ['an HTML page', () => fake.server.fault('/panel/player_api.php', { html: true }), {}, 'notSource'],
    ['status 404', () => fake.server.fault('/panel/player_api.php', { status: 404 }), {}, 'notSource'],
    ['JSON without user_info', () => fake.overrides.set('auth', () => ({ body: [] })), {}, 'notSource'],
    ['status 503', () => fake.server.fault('/panel/player_api.php', { status: 503 }), {}, 'sourceError'],
    ['a closed port', () => {}, { url: 'http://127.0.0.1:9' }, 'unreachable'],
  ] as const)('checkCredentials with %s', async (_, arrange, over, want) => {
    // Run here and not in the table, because the fake server does not exist yet when the rows are
    // built.
    arrange();
    const c = new XtreamClient(account(over));
    // Both outcomes end in one value: the boolean when the server judged the credentials, or the
    // failure's kind when the call raised. That is why 403 expects false while 404 and 503 expect
    // a name.
    const got = await c.checkCredentials().then(
      (ok) => ok,
      (e) => testFailureOf(e),
    );
    expect(got).toBe(want);
    // the test that never raises answers false for all of them
    expect(await c.authenticate()).toBe(want === true);
  });

  it('reads details, series info through the source client, and the guide', async () => {
    const sc = new SourceClient(account());
    const film = fake.catalog.vod[0]!;
    expect((await sc.vodInfo(String(film.stream_id)))?.info).toBeTruthy();
    const info = await sc.seriesInfo('5000');
    expect(info.info).toMatchObject({ name: fake.catalog.series[0]!.name });
    expect(info.episodes.map((e) => e.season)).toEqual([1, 1, 1, 2, 2, 2]);
    // A list where an object is due makes the details call give null, which the source client must
    // turn into an empty result instead of failing.
    fake.overrides.set('get_series_info', () => ({ body: [1, 2] }));
    expect(await sc.seriesInfo('5000')).toEqual({ info: null, episodes: [] });
    const guide = await sc.shortEpg('1000', 3);
    expect(guide).toHaveLength(3);
    // the short guide starts with the programme on air
    expect(guide[0]!.isOnNow()).toBe(true);
    expect(guide.map((p) => p.title).every((t) => GUIDE_TITLES.includes(t))).toBe(true);
    // The first two parameters are the username and password that apiUri puts ahead of the others,
    // so slice(2) leaves the call's own.
    expect(fake.calls('get_short_epg')[0]!.query.slice(2)).toEqual([
      ['action', 'get_short_epg'],
      ['stream_id', '1000'],
      ['limit', '3'],
    ]);
    const table = await sc.epgTable('1000');
    expect(table.length).toBeGreaterThan(100);
    expect(table[0]!.end! - table[0]!.start!).toBe(30 * 60_000);
    expect(table.some((p) => p.hasArchive) && table.some((p) => !p.hasArchive)).toBe(true);
    expect(await new XtreamClient(account()).simpleDataTable('1000')).toEqual(table);
    expect(fake.calls('get_simple_data_table')[0]!.query.slice(2)).toEqual([
      ['action', 'get_simple_data_table'],
      ['stream_id', '1000'],
    ]);
    expect(await sc.stalkerPagedList('vod', '1')).toBe(-1);
  });

  it('one programme with a title of millions of characters costs no other programme of the guide', async () => {
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    // The middle title holds 4 × 1,250,000 = 5,000,000 base64 characters, about 3,750,000 bytes
    // once decoded. The programmes around it show whether the rest of the guide survives.
    const listings = [
      { title: b64('Avant'), start_timestamp: 1714588200, stop_timestamp: 1714590000 },
      { title: 'QUFB'.repeat(1_250_000), start_timestamp: 1714590000, stop_timestamp: 1714591800 },
      { title: b64('Après'), start_timestamp: 1714591800, stop_timestamp: 1714593600 },
    ];
    fake.overrides.set('get_simple_data_table', () => ({ body: { epg_listings: listings } }));
    try {
      const table = await new XtreamClient(account()).simpleDataTable('1000');
      // The long title is cut to 24,576 characters and its programme stays in place. 'Après' has
      // length 5 although its UTF-8 form takes 6 bytes, so the titles are decoded as UTF-8 and not
      // byte by byte.
      expect(table.map((p) => [p.title.slice(0, 5), p.title.length])).toEqual([
        ['Avant', 5],
        ['AAAAA', 24_576],
        ['Après', 5],
      ]);
    } finally {
      fake.overrides.delete('get_simple_data_table');
    }
  });

  it.each([
    ['objects alone', [{ title: 'A' }, { title: 'B' }], ['A', 'B'], ['A', 'B']],
    ['a member of another kind among them', [{ title: 'A' }, 'x', null, [1], { title: 'B' }], ['A', 'B'], []],
    ['no list', null, [], []],
  ])('the guide replies with %s: the table keeps the objects, the short guide all or none', async (_n, listings, table, short) => {
    // Both guide actions get the same body, so any difference comes from the client: the short
    // guide reads its list strictly, and one member that is not an object empties it.
    const body = { epg_listings: listings };
    fake.overrides.set('get_simple_data_table', () => ({ body }));
    fake.overrides.set('get_short_epg', () => ({ body }));
    const c = new XtreamClient(account());
    expect([(await c.simpleDataTable('1000')).map((p) => p.title), (await c.shortEpg('1000', 4)).map((o) => o.title)]).toEqual([table, short]);
  });

  it('writes credentials and ids as path segments, keeps the panel path, and plays what it builds', async () => {
    const c = new XtreamClient(account());
    const film = new CatalogItem({ kind: 'vod', id: String(fake.catalog.vod[0]!.stream_id), name: 'f', ext: 'mkv' });
    const url = c.movieUrl(film);
    expect(url).toBe(`${fake.url}/movie/${fake.user}/${fake.pass}/${film.id}.mkv`);
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    const odd = new XtreamClient(account({ user: 'a/b', pass: 'p?#' }));
    // Slashes, "?" and "#" in the credentials and the id are percent-encoded and stay within their
    // own segment. The extension 'mkv?x' is not encoded but replaced by 'mp4'.
    expect(odd.movieUrl(new CatalogItem({ kind: 'vod', id: '1/2', name: 'f', ext: 'mkv?x' }))).toBe(`${fake.url}/movie/a%2Fb/p%3F%23/1%2F2.mp4`);
    const live = new CatalogItem({ kind: 'live', id: '7', name: 'l', ext: 'mp4' });
    // The item's own 'mp4' is ignored: a live channel takes its extension from the format stored
    // for the server's URL, and 'ts' when none is stored.
    expect(c.liveUrl(live)).toMatch(/\/live\/demo\/demo-pass\/7\.ts$/);
    XtreamClient.liveFormats.set(fake.url, 'm3u8');
    expect(c.liveUrl(live)).toMatch(/\/7\.m3u8$/);
    expect(c.episodeUrl({ id: '9', title: '', season: 1, episode: 1, ext: 'mkv', stalkerCmd: '' })).toMatch(/\/panel\/series\/demo\/demo-pass\/9\.mkv$/);
  });

  it.each([
    // extension or live format, film URL end, live URL end
    ['mkv', '1.mkv', '7.mkv'],
    ['mpegts', '1.mpegts', '7.mpegts'],
    ['M2TS', '1.M2TS', '7.M2TS'],
    ['12345678', '1.12345678', '7.12345678'],
    ['123456789', '1.mp4', '7.ts'],
    ['', '1.mp4', '7.ts'],
    ['ts?x=1', '1.mp4', '7.ts'],
    ['../a', '1.mp4', '7.ts'],
    ['mp 4', '1.mp4', '7.ts'],
  ])('extension %j: keeps letters and digits up to 8, falls back only for what could change the path', (ext, film, live) => {
    const c = new XtreamClient(account());
    expect(c.movieUrl(new CatalogItem({ kind: 'vod', id: '1', name: 'f', ext }))).toBe(`${fake.url}/movie/${fake.user}/${fake.pass}/${film}`);
    expect(c.episodeUrl({ id: '1', title: '', season: 1, episode: 1, ext, stalkerCmd: '' }).endsWith(`/series/${fake.user}/${fake.pass}/${film}`)).toBe(true);
    // The map is the only way to give a live channel an extension, and its key must equal the
    // account's URL exactly. An empty string stored here is a present value, but it fails the
    // pattern and still ends as 'ts'.
    XtreamClient.liveFormats.set(fake.url, ext);
    expect(c.liveUrl(new CatalogItem({ kind: 'live', id: '7', name: 'l' }))).toBe(`${fake.url}/live/${fake.user}/${fake.pass}/${live}`);
  });
});
