/*
 * Checks the subtitle search from the parsing of an answer up to what the viewer sees. The first
 * group feeds plain objects to the pure functions; the second drives the client against a local
 * fake service and inspects the requests it received; the third runs the page flows on a recording
 * page and compares its log in order. The two groups that use the network each start their own
 * fake and close it at the end. Failures are expected to surface as an empty list, null or a
 * notice, not as a thrown error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostHttp } from '../../../host/services/http';
import type { HttpService } from '../../platform/types';
import { SUBS_KEY, SUBS_PASS, SUBS_TOKEN, SUBS_USER, SRT_TEXT, SubtitlesFake, sampleEntries } from '../../../test/fixtures/subtitles/subtitles-fake';
import {
  OpenSubtitlesClient,
  loadOnlineSubtitle,
  parseSearchResults,
  searchOnlineSubtitles,
  subtitleLanguages,
  type OnlineSubtitlesPage,
} from './online-subtitles';

const host = new HostHttp({ backendUrl: '', backendToken: '', backendRoots: '' });
const http = { request: (r) => host.request(r) } as HttpService;
/**
 * A key absent from the map reads as undefined, which is how the tests stand for a setting never
 * stored.
 */
const settings = (m: Record<string, unknown>) => ({ setting: (k: string) => m[k] });
const ACCOUNT = { os_key: SUBS_KEY, os_user: SUBS_USER, os_pass: SUBS_PASS };

describe('search results', () => {
  it('reads each entry shape: kept with its label, or skipped', () => {
    // The last label begins with the separator because an empty language upper-cases to nothing
    // while the release text is still appended.
    expect(parseSearchResults({ data: sampleEntries() })).toEqual([
      { label: 'FR · Rel.1080p', fileId: 123, language: 'fr' },
      // no release: the feature's title; the file id as text of digits
      { label: 'EN · Feature Title', fileId: 456, language: 'en' },
      // skipped: attributes not a map, no files, first file not a map, file id "abc", a bare number
      { label: ' · No language', fileId: 789, language: '' },
    ]);
  });

  // The separator appears only when there is release text. An empty release is not nullish, so it
  // does not fall back to the feature's title and the label stays the bare language.
  it.each([
    ['no release, no feature details', { language: 'fr', files: [{ file_id: 1 }] }, 'FR'],
    ['an empty release', { language: 'pt-br', release: '', files: [{ file_id: 1 }] }, 'PT-BR'],
    ['a numeric release', { language: 'fr', release: 2024, files: [{ file_id: 1 }] }, 'FR · 2024'],
  ])('label with %s', (_n, attributes, label) => {
    expect(parseSearchResults({ data: [{ attributes }] }).map((r) => r.label)).toEqual([label]);
  });

  // The first three fail the digits-only pattern, a missing id because it reads as empty text. The
  // twenty-digit one passes the pattern, but as a number it is about 1e20, beyond what an integer
  // can hold exactly, so it could name another file.
  it.each([
    ['a decimal file id', 1.5],
    ['a negative-looking text', '12a'],
    ['no file id', undefined],
    ['a file id beyond the safe range', '99999999999999999999'],
  ])('skips %s', (_n, fileId) => {
    expect(parseSearchResults({ data: [{ attributes: { language: 'fr', files: [{ file_id: fileId }] } }] })).toEqual([]);
  });

  it.each([
    ['a list', []],
    ['data not a list', { data: { a: 1 } }],
    ['null', null],
    ['text', 'data'],
  ])('answers nothing for %s', (_n, body) => {
    expect(parseSearchResults(body)).toEqual([]);
  });

  it('lists the first 20 of 35 usable entries', () => {
    // Ids start at 1 while releases start at R0, so the twentieth result, at index 19, is R19 with
    // id 20.
    const data = Array.from({ length: 35 }, (_, i) => ({ attributes: { language: 'fr', release: `R${i}`, files: [{ file_id: i + 1 }] } }));
    const r = parseSearchResults({ data });
    expect(r).toHaveLength(20);
    expect(r[19]).toEqual({ label: 'FR · R19', fileId: 20, language: 'fr' });
  });

  it.each([
    ['missing', {}, 'fr,en'],
    ['de only', { os_lang: 'de' }, 'de'],
    ['two', { os_lang: 'fr,it' }, 'fr,it'],
  ])('languages with the setting %s', (_n, m, want) => {
    expect(subtitleLanguages(settings(m))).toBe(want);
  });

  // Undefined and null both become empty text before the completeness check, so they count as
  // missing just like an empty string.
  it.each([
    ['complete', ACCOUNT, true],
    ['no key', { ...ACCOUNT, os_key: '' }, false],
    ['no user', { ...ACCOUNT, os_user: undefined }, false],
    ['no password', { ...ACCOUNT, os_pass: null }, false],
  ])('a client from the settings when %s', (_n, m, made) => {
    expect(OpenSubtitlesClient.fromSettings(settings(m), http, 'http://x') !== null).toBe(made);
  });
});

describe('the client against the service', () => {
  let fake: SubtitlesFake;
  beforeAll(async () => {
    fake = await SubtitlesFake.start();
  });
  afterAll(() => fake.close());
  // The tests of this group share one fake, so its request log, answers and modes are put back
  // before each; the request counts below depend on it.
  beforeEach(() => {
    fake.server.clearLog();
    fake.entries = sampleEntries();
    fake.searchBody = undefined;
    fake.downloadMode = 'ok';
    fake.files.clear();
  });
  // The slash added to the origin is deliberate: `fromSettings` strips it, otherwise the paths
  // would begin with two slashes and not match those expected below.
  const client = (m: Record<string, unknown> = ACCOUNT) => OpenSubtitlesClient.fromSettings(settings(m), http, `${fake.origin}/`)!;

  it('searches with the key, the agent and the encoded query, and never logs in for it', async () => {
    const r = await client().search('Le Film & co', 'fr,en');
    expect(r.map((x) => x.fileId)).toEqual([123, 456, 789]);
    const [req] = fake.sent('/api/v1/subtitles');
    // The raw path is compared because the encoding matters: a bare "&" in the title would end the
    // query parameter and lose " co".
    expect(req!.rawPath).toBe('/api/v1/subtitles?query=Le%20Film%20%26%20co&languages=fr%2Cen');
    expect(req!.headers).toMatchObject({ 'api-key': SUBS_KEY, 'user-agent': 'Kavri v1.1', 'content-type': 'application/json' });
    expect(fake.sent('/api/v1/login')).toHaveLength(0);
  });

  // Each client is built by a function because the table is evaluated while tests are collected,
  // before `fake` exists. The second one also sets the bad body there, after the reset that runs
  // before each test.
  it.each([
    ['a wrong key', () => client({ ...ACCOUNT, os_key: 'nope' })],
    ['a body that is not JSON', () => ((fake.searchBody = 'oops'), client())],
    ['a service that is down', () => OpenSubtitlesClient.fromSettings(settings(ACCOUNT), http, 'http://127.0.0.1:9')!],
  ])('a search with %s finds nothing', async (_n, make) => {
    expect(await make().search('x', 'fr')).toEqual([]);
  });

  it('downloads: logs in once, asks with the bearer token and reads the file', async () => {
    const c = client();
    expect(await c.download(123)).toBe(SRT_TEXT);
    // The same client is used again, so its kept token makes the second login return without a
    // request; a new client would log in again.
    expect(await c.download(456)).toBe(SRT_TEXT);
    expect(fake.sent('/api/v1/login')).toHaveLength(1);
    expect(JSON.parse(fake.sent('/api/v1/login')[0]!.body.toString())).toEqual({ username: SUBS_USER, password: SUBS_PASS });
    const dl = fake.sent('/api/v1/download');
    expect(dl.map((r) => JSON.parse(r.body.toString()))).toEqual([{ file_id: 123 }, { file_id: 456 }]);
    expect(dl[0]!.headers.authorization).toBe(`Bearer ${SUBS_TOKEN}`);
    expect(fake.sent('/files/123.srt')[0]!.headers['user-agent']).toBe('Kavri v1.1');
  });

  it('replaces malformed UTF-8 in the file', async () => {
    // In UTF-8 the byte 0xE9 opens a three-byte sequence, and 0x21 cannot continue it. The decoder
    // puts one replacement character for the broken byte and keeps the "!", so the rest of the
    // file survives.
    fake.files.set(5, Buffer.concat([Buffer.from('1\n00:00:00,000 --> 00:00:01,000\nCaf'), Buffer.from([0xe9, 0x21]), Buffer.from('\n')]));
    expect(await client().download(5)).toContain('Caf\uFFFD!');
  });

  // The last column is the number of download requests expected: a failed login stops before the
  // first, while the other two fail on the answer to it. None of them goes on to fetch a file.
  it.each([
    ['a wrong password', { ...ACCOUNT, os_pass: 'wrong' }, 'ok', 0],
    ['a refusal over the quota', ACCOUNT, 'quota', 1],
    ['an answer without a link', ACCOUNT, 'no-link', 1],
  ] as const)('a download with %s gives nothing', async (_n, account, mode, downloads) => {
    fake.downloadMode = mode;
    const c = client(account);
    expect(await c.download(123)).toBeNull();
    expect(fake.sent('/api/v1/download')).toHaveLength(downloads);
    expect(fake.sent('/files/')).toHaveLength(0);
    // a failed login keeps no token: the next choice logs in again
    if (account.os_pass === 'wrong') {
      expect(await c.download(123)).toBeNull();
      expect(fake.sent('/api/v1/login')).toHaveLength(2);
    }
  });
});

/** A page that records what the flows do to it. */
function fakePage(over: Partial<OnlineSubtitlesPage> = {}) {
  // One array takes the calls from all the page's services, so a test can compare their order
  // across services and not just their presence.
  const log: string[] = [];
  let open: number[] = [];
  let seq = 0;
  let choices: { label: string; action: () => void }[] = [];
  const page = {
    mounted: true,
    title: 'Le Film (2020) FHD',
    itemName: null as string | null,
    app: settings({}),
    openSpinnerSheet: (t: string) => {
      log.push(`sheet ${t}`);
      open.push(++seq);
      return seq;
    },
    openChoices: (t: string, rows: { label: string; action: () => void }[]) => {
      log.push(`choices ${t}: ${rows.map((r) => r.label).join(' | ')}`);
      choices = rows;
    },
    closeSheetById: (id: number) => {
      // Logged only while the sheet is still open, so a "close" line in a log means that the flow
      // itself closed it.
      if (open.includes(id)) log.push(`close ${id}`);
      open = open.filter((x) => x !== id);
    },
    notice: (m: string) => log.push(`notice ${m}`),
    addSubtitle: async (_text: string, title: string, lang: string) => void log.push(`add ${title} ${lang}`),
    writeJournal: (t: string, m: string) => log.push(`journal ${t} ${m}`),
    ...over,
  };
  // `choices` is a function because the variable is replaced when the flow opens the list; a plain
  // value would stay the empty list. `closeByUser` empties the open sheets without logging.
  return { page, log, choices: () => choices, closeByUser: () => (open = []) };
}

describe('the player page flows', () => {
  let fake: SubtitlesFake;
  beforeAll(async () => {
    fake = await SubtitlesFake.start();
  });
  afterAll(() => fake.close());
  const client = (m: Record<string, unknown> = ACCOUNT) => OpenSubtitlesClient.fromSettings(settings(m), http, fake.origin)!;

  it('searches the cleaned title, closes the searching sheet and lists the results; choosing one loads it', async () => {
    // No reset runs before each test in this group, so the log is cleared here to make entry 0
    // this search.
    fake.server.clearLog();
    const f = fakePage();
    const c = client();
    await searchOnlineSubtitles(f.page, c);
    expect(f.log).toEqual(['sheet Recherche en ligne…', 'close 1', 'choices Sous-titres en ligne: FR · Rel.1080p | EN · Feature Title |  · No language']);
    // The year and the quality mark are gone from the page's title, and the languages are the
    // default because this page has no stored settings.
    expect(fake.sent('/api/v1/subtitles')[0]!.query).toEqual([
      ['query', 'Le Film'],
      ['languages', 'fr,en'],
    ]);
    // Emptied in place, because the page keeps pushing to this same array.
    f.log.length = 0;
    f.choices()[0]!.action();
    // The row's action starts the load without returning its promise, so the test polls for the
    // final notice.
    await expect.poll(() => f.log.at(-1)).toBe('notice Sous-titre chargé ✓');
    expect(f.log).toEqual(['notice Téléchargement du sous-titre…', 'add FR · Rel.1080p fr', 'notice Sous-titre chargé ✓']);
  });

  it('still shows the results when the viewer closed the searching sheet first', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const c = client();
    const search = c.search.bind(c);
    // Holds the search back until `release` is called, which leaves time to close the sheet while
    // it is pending. The original method was bound beforehand, as this assignment hides it on the
    // instance.
    c.search = async (q, l) => (await gate, search(q, l));
    const f = fakePage();
    const run = searchOnlineSubtitles(f.page, c);
    f.closeByUser();
    release();
    await run;
    // There is no "close 1" line: closing by id does nothing to a sheet already gone, and the
    // results do not depend on it.
    expect(f.log).toEqual(['sheet Recherche en ligne…', expect.stringMatching(/^choices Sous-titres en ligne: FR/)]);
  });

  it('shows one notice when nothing is found, and nothing when the page left meanwhile', async () => {
    const f = fakePage();
    await searchOnlineSubtitles(f.page, client({ ...ACCOUNT, os_key: 'bad' }));
    expect(f.log).toEqual(['sheet Recherche en ligne…', 'close 1', 'notice Aucun sous-titre trouvé (ou clé/identifiants invalides).']);
    const gone = fakePage();
    const run = searchOnlineSubtitles(gone.page, client());
    // The flow runs up to its first await before returning, so the sheet is logged before the page
    // is marked as gone. After the answer it stops ahead of closing the sheet or showing a notice.
    gone.page.mounted = false;
    await run;
    expect(gone.log).toEqual(['sheet Recherche en ligne…']);
  });

  it('a wrong password fails at download time only, and adds nothing', async () => {
    const f = fakePage();
    await loadOnlineSubtitle(f.page, client({ ...ACCOUNT, os_pass: 'wrong' }), { label: 'FR', fileId: 123, language: 'fr' });
    expect(f.log).toEqual(['notice Téléchargement du sous-titre…', 'notice Téléchargement impossible (quota atteint ?).']);
  });

  it('leaving the page during the download adds nothing and shows nothing more', async () => {
    const f = fakePage();
    const run = loadOnlineSubtitle(f.page, client(), { label: 'FR', fileId: 123, language: 'fr' });
    // The first notice is shown before the download is awaited, hence the single line expected;
    // the text that arrives later is dropped.
    f.page.mounted = false;
    await run;
    expect(f.log).toEqual(['notice Téléchargement du sous-titre…']);
  });

  it('a file the engine refuses is reported as a failure, not as loaded', async () => {
    const f = fakePage({
      addSubtitle: async () => {
        throw new Error('media refused: not a text subtitle');
      },
    });
    await loadOnlineSubtitle(f.page, client(), { label: 'FR', fileId: 123, language: 'fr' });
    // The journal keeps the engine's reason and the file id, while the viewer gets the same notice
    // as for a failed download.
    expect(f.log).toEqual([
      'notice Téléchargement du sous-titre…',
      'journal subs online subtitle 123 not loaded: media refused: not a text subtitle',
      'notice Téléchargement impossible (quota atteint ?).',
    ]);
  });
});
