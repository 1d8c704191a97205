/*
 * Checks the playlist reader on strings and bytes, then M3U accounts through SourceClient against
 * a fake HTTP server. The account tests share one server, whose request log and faults are cleared
 * before each test. Loaded playlists outlive a test, because they are kept per account id and URL,
 * so tests take fresh account ids unless sharing is what they check. Request counts then stand for
 * downloads.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { M3uFake } from '../../../test/fixtures/m3u/m3u-fake';
import { SourceAccount } from '../../model/source-account';
import { installDirectPlatform } from './direct-platform.testing';
import { humanizeSourceError } from './humanize-source-error';
import { M3U_MAX_LINE, parseM3u, M3uParser } from './worker/m3u-parse';
import { SourceClient } from './source-client';

/**
 * Computes the expected id with Node's own MD5, so the reader's hash is checked against an
 * independent one.
 */
const md5id = (url: string) => 'm3u_' + crypto.createHash('md5').update(url, 'utf8').digest('hex').slice(0, 14);

const entry = (title: string, url: string) => `#EXTINF:-1 group-title="G",${title}\n${url}\n`;
const long = (n: number, start = 'http://h/') => start + 'x'.repeat(n - start.length);

describe('parseM3u', () => {
  // Columns are the info lines, the address, then the expected kind, extension, group and title.
  it.each([
    ['#EXTINF:-1 tvg-logo="http://l/a.png" group-title="Films 2024",Movie A', 'http://h/x/1.MKV?t=1', 'vod', 'mkv', 'Films 2024', 'Movie A'],
    ['#extinf:-1 group-title="Sport",Match\n#extgrp:News', 'http://h/live/9.ts', 'live', 'ts', 'Sport', 'Match'],
    // the title follows the first comma outside a quoted value
    ['#EXTINF:-1 group-title="Sport, Live",Match', 'http://h/c/1', 'live', 'mp4', 'Sport, Live', 'Match'],
    [
      `#EXTINF:-1 tvg-logo="data:image/png;base64,${'x'.repeat(64)}" group-title="Films",Le Dîner de cons (1998)`,
      'http://h/movie/u/p/7.mkv',
      'vod',
      'mkv',
      'Films',
      'Le Dîner de cons (1998)',
    ],
    ['#EXTINF:-1 tvg-name="A, B" group-title="C, D"', 'http://h/c/2', 'live', 'mp4', 'C, D', 'A, B'],
    ['#EXTINF:-1 group-title="News",Le "Grand", débat', 'http://h/c/3', 'live', 'mp4', 'News', 'Le "Grand", débat'],
    // a quote that never closes: the first comma of the line
    ['#EXTINF:-1 group-title="Sport, Live,Match', 'http://h/c/4', 'live', 'mp4', 'Autres', 'Live,Match'],
    ['#EXTINF:-1 tvg-name="A, B" tvg-id="x', 'http://h/c/5', 'live', 'mp4', 'Autres', 'B" tvg-id="x'],
    ['#EXTINF:-1 tvg-name="Only Name"', 'http://h/a.m3u8', 'live', 'm3u8', 'Autres', 'Only Name'],
    ['#EXTINF:-1', 'http://h/b', 'live', 'mp4', 'Autres', '?'],
    ['', 'http://h/path/Film.avi', 'vod', 'avi', 'Autres', 'Film.avi'],
    ['#EXTINF:-1 group-title="Séries TV",Ep', 'http://h/s/1.mp4', 'series', 'mp4', 'Séries TV', 'Ep'],
    ['#EXTINF:-1 group-title="TV Shows",Ep', 'http://h/s/2', 'series', 'mp4', 'TV Shows', 'Ep'],
    ['#EXTINF:-1 group-title="X",T\n#EXTGRP:Kids', 'http://h/k.m3u8', 'live', 'm3u8', 'Kids', 'T'],
    ['#EXTINF:-1 group-title="Sport",M', 'http://p/movie/u/p/5.mp4', 'vod', 'mp4', 'Sport', 'M'],
    ['#EXTINF:-1 group-title="Sport",S', 'http://p/series/u/p/5.mp4', 'series', 'mp4', 'Sport', 'S'],
  ])('%s / %s', (info, url, kind, ext, group, title) => {
    // The info cell may hold several lines or none; an empty one leaves a blank line, which the
    // reader skips.
    const { data, urls } = parseM3u(`#EXTM3U\n${info}\n${url}\n`);
    // The cast only satisfies the type checker: `kind` holds the row's real kind at run time.
    // Index 0 is enough because a row has one address.
    const item = data.items[kind as 'live'][0]!;
    expect(item).toMatchObject({ kind, ext, name: title, id: md5id(url) });
    // Going from the item's categoryId to the category's name checks the link between the two
    // lists as well as the group text.
    expect(data.categories[kind as 'live'].find((c) => c.id === item.categoryId)?.name).toBe(group);
    expect(urls.get(item.id)).toBe(url);
  });

  it('numbers groups per kind, keeps the logo, maps a repeated URL once, and reads CR LF like LF', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-logo="http://logo" group-title="Autres",A',
      'http://h/live/1.ts',
      '#EXTINF:-1 group-title="Autres",B',
      'http://h/movie/2.mkv',
      '#EXTINF:-1 group-title="News",C',
      'http://h/live/3.ts',
      '#EXTINF:-1 group-title="News",C again',
      'http://h/live/3.ts',
    ].join('\n');
    const lf = parseM3u(text);
    // "Autres" holds a live and a film entry, so it appears under both kinds, numbered "1" in
    // each.
    expect(lf.data.categories.live).toEqual([
      { id: '1', name: 'Autres' },
      { id: '2', name: 'News' },
    ]);
    expect(lf.data.categories.vod).toEqual([{ id: '1', name: 'Autres' }]);
    expect(lf.data.items.live[0]!.cover).toBe('http://logo');
    // A repeated address stays in the list as a second item with the same id, while the URL map
    // holds it once: four entries, three URLs.
    expect(lf.data.items.live.map((i) => i.id)).toEqual([md5id('http://h/live/1.ts'), md5id('http://h/live/3.ts'), md5id('http://h/live/3.ts')]);
    expect(lf.urls.size).toBe(3);
    const crlf = parseM3u(text.replace(/\n/g, '\r\n'));
    expect(crlf.data).toEqual(lf.data);
  });

  it('gives the same result whatever the pieces it is fed in', () => {
    // The last line has no line break, so end() has to deliver it. With pieces of one character,
    // every CR LF is cut in two.
    const text = '#EXTM3U\r\n#EXTINF:-1 group-title="Séries TV",Épisode 1\r\nhttp://h/s/1.mp4\r\n#EXTINF:-1,Chaîne\r\nhttp://h/l/2.ts';
    const whole = parseM3u(text);
    for (const size of [1, 2, 3, 7]) {
      const p = new M3uParser();
      for (let i = 0; i < text.length; i += size) p.push(text.slice(i, i + size));
      expect(p.end().data).toEqual(whole.data);
    }
  });

  it('gives the same result from bytes in any pieces, a character or a CR LF cut between two', () => {
    // The text starts with a byte-order mark and has a lone CR as one of its line breaks. In UTF-8
    // an "é" takes two bytes and "日" three, so small pieces also cut inside characters.
    const text = '\uFEFF#EXTM3U\r\n#EXTINF:-1 group-title="Séries TV",Épisode 1 — 日本\r\nhttp://h/s/1.mp4\r\n#EXTINF:-1,Chaîne\rhttp://h/l/2.ts';
    // The reference is parsed from the text without its mark, so the bytes must give the same data
    // as if the mark were absent.
    const whole = parseM3u(text.slice(1));
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    for (const size of [1, 2, 3, 7, bytes.length]) {
      const p = new M3uParser();
      for (let i = 0; i < bytes.length; i += size) p.pushBytes(bytes.subarray(i, i + size));
      expect(p.end().data).toEqual(whole.data);
    }
  });

  // Columns are the case name, the text placed between entries A and B, the titles expected to
  // remain, and the expected skippedLines. In the third case the orphan address must not turn up
  // as an entry of its own.
  it.each([
    ['an address line over the limit: that entry goes', entry('Long', long(M3U_MAX_LINE + 1)), ['A', 'B'], 1],
    ['an address line exactly at the limit: kept', entry('Long', long(M3U_MAX_LINE)), ['A', 'Long', 'B'], 0],
    ['an #EXTINF line over the limit: its address goes with it', `${long(M3U_MAX_LINE + 1, '#EXTINF:-1,')}\nhttp://h/orphan\n`, ['A', 'B'], 1],
    ['another directive over the limit: skipped like any', `${long(M3U_MAX_LINE + 1, '#EXTVLCOPT:')}\n`, ['A', 'B'], 1],
  ])('%s, the rest is read on (text, bytes in 64 KiB pieces)', (_name, middle, titles, skipped) => {
    const text = '#EXTM3U\n' + entry('A', 'http://h/a.ts') + middle + entry('B', 'http://h/b.ts');
    const names = (r: ReturnType<M3uParser['end']>) => r.data.items.live.map((i) => i.name);
    const p = new M3uParser();
    p.push(text);
    // Array elements are evaluated left to right, so end() has finished the last line before
    // skippedLines is read.
    expect([names(p.end()), p.skippedLines]).toEqual([titles, skipped]);
    const bytes = new Uint8Array(Buffer.from(text));
    const q = new M3uParser();
    // The same text goes in as bytes to a second parser, with the long line spread over pieces
    // when it is larger than 64 KiB.
    for (let i = 0; i < bytes.length; i += 65536) q.pushBytes(bytes.subarray(i, i + 65536));
    expect([names(q.end()), q.skippedLines]).toEqual([titles, skipped]);
  });

  it('reads a web page as entries, one per line that is not a comment', () => {
    const { data } = parseM3u('<html>\n<body>oops</body>\n#comment\n</html>');
    // titles are the last "/" part of each line
    expect(data.items.live.map((i) => i.name)).toEqual(['<html>', 'body>', 'html>']);
  });
});

describe('M3U accounts against the fake server', () => {
  let fake: M3uFake;
  // Also goes into several served paths below. Those paths are built before acct raises it, so
  // they carry the number of the last account made.
  let n = 0;
  // The default runs only when no id is passed, so acct(url) called twice gives two accounts that
  // share no loaded playlist.
  const acct = (url: string, id = `a${++n}`) => new SourceAccount({ id, type: 'm3u', name: 'm', url });
  beforeAll(async () => {
    installDirectPlatform();
    fake = await M3uFake.start();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.server.clearLog();
    fake.server.clearFaults();
  });

  it('downloads once for concurrent first loads and for later clients of the same account', async () => {
    const url = fake.serveCatalog({ films: 20, series: 2, live: 5 });
    // One account object for both clients: the playlist is shared by id and URL, not by client.
    const a = acct(url);
    const [c1, c2] = [new SourceClient(a), new SourceClient(a)];
    // Neither client waits for the other, so the second call arrives while the first download is
    // still running and has to join it.
    const [cats, items] = await Promise.all([c1.categories('live'), c2.itemsOfCategory('vod')]);
    expect(cats.length).toBeGreaterThan(0);
    expect(items).toHaveLength(20);
    expect(await new SourceClient(a).categories('series')).not.toEqual([]);
    // Still one request after a third client, which finds the playlist already loaded.
    expect(fake.server.requests).toHaveLength(1);
    // the same URL under another account id is downloaded again
    await new SourceClient(acct(url)).categories('live');
    expect(fake.server.requests).toHaveLength(2);
  });

  it('answers stream URLs from the last load and groups a kind for the sync', async () => {
    const url = fake.serveCatalog({ films: 12, series: 1, live: 3 });
    const c = new SourceClient(acct(url));
    const item = (await c.itemsOfCategory('live'))[0]!;
    expect(c.liveUrl(item)).toMatch(/\/live\/demo\/demo-pass\/\d+\.ts$/);
    expect(await c.streamUrl(item)).toBe(c.liveUrl(item));
    const entries = await c.allItemsForSync('vod');
    // Films are grouped into titles with variants, so the variants are summed: the total is 12
    // however the titles were grouped.
    expect(entries.reduce((s, e) => s + e.variants.length, 0)).toBe(12);
    // A new account id has nothing loaded, and the synchronous URL methods only look up what is
    // known, so the answer is empty rather than a wait for a download.
    const fresh = new SourceClient(acct(url));
    expect(fresh.vodUrl(item)).toBe('');
  });

  it.each([
    ['UTF-8 bytes without a charset', { charset: 'utf-8' }],
    ['Latin-1 bytes without a charset', { charset: 'iso-8859-1' }],
    ['Latin-1 bytes with their charset named', { charset: 'iso-8859-1', namedCharset: true }],
  ])('reads accents right: %s', async (_n, o) => {
    const url = fake.serve(`/pl-${n}.m3u`, '#EXTM3U\n#EXTINF:-1 group-title="Séries TV",Épisode\nhttp://h/1.mp4\n', o);
    const c = new SourceClient(acct(url));
    // The accent decides the kind too: a misread "Séries" would no longer match the series words
    // and this list would be empty.
    expect(await c.categories('series')).toEqual([{ id: '1', name: 'Séries TV' }]);
  });

  it('reads each line in its own charset: one line that is not UTF-8 costs only that line', async () => {
    // Three UTF-8 and Windows-1252 stretches in one body; only the middle title line is not valid
    // UTF-8, and the lines around it must keep their accents and Japanese text.
    const body = Buffer.concat([
      Buffer.from('#EXTM3U\n#EXTINF:-1 group-title="Séries TV",Épisode à 日本\nhttp://h/s/1.mp4\n', 'utf8'),
      // Windows-1252: é, the euro sign, a typographic apostrophe
      Buffer.from([...Buffer.from('#EXTINF:-1 group-title="Séries TV",Caf', 'latin1'), 0xe9, 0x20, 0x80, 0x20, 0x92, 0x0a]),
      Buffer.from('http://h/s/2.mp4\n#EXTINF:-1 group-title="Séries TV",Noël\nhttp://h/s/3.mp4\n', 'utf8'),
    ]);
    const url = fake.serve(`/mixed-${n}.m3u`, body);
    const items = await new SourceClient(acct(url)).itemsOfCategory('series');
    // The middle title traces back to its bytes: 0xe9 is "é", 0x80 the euro sign and 0x92 the
    // apostrophe, with spaces between.
    expect(items.map((i) => i.name)).toEqual(['Épisode à 日本', 'Café € \u2019', 'Noël']);
    // A single category shows that the group name of the Windows-1252 line was read the same as
    // that of its UTF-8 neighbours.
    expect(await new SourceClient(acct(url)).categories('series')).toEqual([{ id: '1', name: 'Séries TV' }]);
  });

  it('drops a byte-order mark before Latin-1 bytes instead of reading it as an entry', async () => {
    // The mark's three bytes announce UTF-8, yet the text after them is Latin-1.
    const body = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('#EXTM3U\n#EXTINF:-1 group-title="Séries TV",Épisode\nhttp://h/1.mp4\n', 'latin1'),
    ]);
    const c = new SourceClient(acct(fake.serve(`/bom-${n}.m3u`, body)));
    expect((await c.itemsOfCategory('series')).map((i) => i.name)).toEqual(['Épisode']);
    // Read as Latin-1, the mark would put three characters before #EXTM3U; the line would no
    // longer start with "#" and would show up here as a live entry.
    expect(await c.itemsOfCategory('live')).toEqual([]);
  });

  it('keeps a playlist with a line of several MiB, without that entry', async () => {
    // Four times the line limit, so the dropped line is far larger than one that just crosses it.
    const url = fake.serve(`/long-${n}.m3u`, '#EXTM3U\n' + entry('A', 'http://h/a.ts') + entry('Long', long(4 * M3U_MAX_LINE)) + entry('B', 'http://h/b.ts'));
    const items = await new SourceClient(acct(url)).itemsOfCategory('live');
    expect(items.map((i) => i.name)).toEqual(['A', 'B']);
  });

  it('turns a failed download into an error the next call retries, and a false connection test', async () => {
    const url = fake.serve('/flaky.m3u', '#EXTM3U\nhttp://h/1.ts\n');
    // The fault applies to one request only, so the next one gets the real playlist.
    fake.server.fault('/flaky.m3u', { status: 404, times: 1 });
    const c = new SourceClient(acct(url));
    const err = await c.categories('live').catch((e) => e);
    expect(String(err)).toBe('HTTP 404');
    expect(humanizeSourceError(err)).toBe("Ce contenu n'existe plus sur la source.");
    // The failed load must not be remembered: this call downloads again and succeeds, which makes
    // the two requests counted next.
    expect(await c.testConnection()).toBe(true);
    expect(fake.server.requests).toHaveLength(2);
    const gone = new SourceClient(acct(fake.server.origin + '/missing.m3u'));
    expect(await gone.testConnection()).toBe(false);
  });

  // Any text parses as a playlist, so a reply with status 200 is enough for the test to pass.
  it('passes the connection test for a web page served with 200', async () => {
    const url = fake.serve('/page', '<!DOCTYPE html><html></html>', { contentType: 'text/html' });
    expect(await new SourceClient(acct(url)).testConnection()).toBe(true);
  });

  it.each([
    ['that never comes', false],
    ['whose body stalls', true],
  ])('times out a playlist %s', async (_name, stalls) => {
    const { downloadPlaylist } = await import('./worker/m3u-playlist');
    // a body that stalls: headers and a first entry, then nothing while the socket stays open
    const stalling = await FakeServer.start(() => ({
      stream: (res) => {
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        res.write('#EXTM3U\n#EXTINF:-1,A\nhttp://h/a.ts\n');
      },
    }));
    // The stalling server belongs to this test alone and holds an open socket, so it is closed
    // even when an assertion fails.
    try {
      const url = stalls ? `${stalling.origin}/get.m3u` : fake.serve(`/slow-${n}.m3u`, '#EXTM3U\n');
      // The fault is keyed by path, so it is set on the path of the address just served.
      if (!stalls) fake.server.fault(new URL(url).pathname, { hang: true });
      // The 300 ms limit keeps the test short. Turning the rejection into a value lets one
      // assertion cover both a reply that never starts and a body that stops after its first
      // entry.
      const err = await downloadPlaylist(url, 300).catch((e) => e);
      expect(humanizeSourceError(err)).toBe('La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.');
    } finally {
      await stalling.close();
    }
  });
});
