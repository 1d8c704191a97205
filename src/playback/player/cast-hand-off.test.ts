/*
 * Covers what is sent to a Cast receiver for a stream address, then the menu's way from discovery
 * to a running, refused or stopped session. The menu tests put a real CurrentCast, which holds the
 * session, between a fake sender that keeps the last media it was given and a fake page that logs
 * its calls in order. Choosing a row hands back no promise, so the tests poll for the effect they
 * expect before they compare the log.
 */
import { describe, expect, it } from 'vitest';
import type { CastMedia, CastSenderService } from '../../platform/cast-sender';
import { CAST_CREDENTIALS_NOTE, CurrentCast, castMedia, castMediaType, castStreamUrl, openCastMenu, type CastPage } from './cast-hand-off';

describe('cast content description', () => {
  // The type comes from the end of the path, whatever its case and without the query:
  // 9.MKV?token=a.mp4 gives Matroska, and play?file=a.m3u8 has no extension in its path, so it
  // falls back to MP4. An ending without an entry of its own, such as .flv, falls back the same
  // way.
  it.each([
    ['http://s/live/u/p/123.m3u8', 'application/x-mpegurl', 'LIVE'],
    ['http://s/x/stream.MPD', 'application/dash+xml', 'LIVE'],
    ['http://s/live/u/p/123.ts', 'video/mp2t', 'LIVE'],
    ['http://s/movie/u/p/9.MKV?token=a.mp4', 'video/x-matroska', 'BUFFERED'],
    ['http://s/movie/u/p/9.avi', 'video/x-msvideo', 'BUFFERED'],
    ['http://s/clip.webm', 'video/webm', 'BUFFERED'],
    ['http://s/clip.flv', 'video/mp4', 'BUFFERED'],
    ['http://s/movie/u/p/9.mp4', 'video/mp4', 'BUFFERED'],
    ['http://s/play?file=a.m3u8', 'video/mp4', 'BUFFERED'],
  ])('%s', (url, type, stream) => {
    expect(castMediaType(url)).toEqual([type, stream]);
  });

  // The rewrite to HLS needs a live path that ends in lowercase .ts. A query or capitals leave the
  // address untouched, although the type lookup above copes with both.
  it.each([
    ['an Xtream live .ts goes as HLS', 'http://s:8080/live/u/p/123.ts', 'http://s:8080/live/u/p/123.m3u8'],
    ['an Xtream live .m3u8 stays', 'http://s:8080/live/u/p/123.m3u8', 'http://s:8080/live/u/p/123.m3u8'],
    ['a film stays, query and case kept', 'http://s/movie/u/p/9.MKV?x=1', 'http://s/movie/u/p/9.MKV?x=1'],
    ['a live .ts with a query stays', 'http://s/live/u/p/123.ts?t=1', 'http://s/live/u/p/123.ts?t=1'],
    ['a .TS in capitals stays (the pattern is case-sensitive)', 'http://s/live/u/p/123.TS', 'http://s/live/u/p/123.TS'],
  ])('%s', (_n, url, want) => expect(castStreamUrl(url)).toBe(want));

  it.each([
    ['a poster', 'http://img/c.jpg', { type: 0, metadataType: 0, title: 'Le Film', images: [{ url: 'http://img/c.jpg' }] }],
    ['no poster', null, { type: 0, metadataType: 0, title: 'Le Film' }],
    ['an empty poster', '', { type: 0, metadataType: 0, title: 'Le Film' }],
  ])('metadata with %s', (_n, poster, metadata) => {
    // toEqual takes a key set to undefined as missing, so the two cases without a poster rule out
    // an empty images list but not an undefined one.
    expect(castMedia('http://s/movie/u/p/9.mkv', 'Le Film', poster)).toEqual({
      contentId: 'http://s/movie/u/p/9.mkv',
      contentType: 'video/x-matroska',
      streamType: 'BUFFERED',
      metadata,
    });
  });
});

function fakeSender(over: Partial<CastSenderService> = {}) {
  const calls: string[] = [];
  let media: CastMedia | null = null;
  const sender: CastSenderService = {
    discover: async () => [{ id: 'd1', name: 'Salon TV' }],
    start: async (id, m) => {
      calls.push(`start ${id}`);
      media = m;
      return { ok: true, error: '' };
    },
    stop: async () => void calls.push('stop'),
    current: async () => null,
    // Spread last, so a test replaces one method and keeps the others; a replaced start no longer
    // records its call or its media.
    onState: () => () => {},
    ...over,
  };
  return { sender, calls, media: () => media };
}

function fakePage(url = 'http://s:8080/live/u/p/7.ts') {
  const log: string[] = [];
  let choices: { label: string; action: () => void }[] = [];
  let seq = 0;
  const page: CastPage & { mounted: boolean } = {
    mounted: true,
    title: 'TF1 HD [FR]',
    cover: null,
    workingUrl: url,
    // The comma expression logs first, then returns the new sheet id. The first id is 1, so "close
    // 1" in a log proves that the menu closed the very sheet it opened.
    openSpinnerSheet: (t) => (log.push(`spinner ${t}`), ++seq),
    closeSheetById: (id) => log.push(`close ${id}`),
    openChoices: (t, rows, note) => {
      log.push(`choices ${t}: ${rows.map((r) => r.label).join(', ')}${note === CAST_CREDENTIALS_NOTE ? ' (with the credentials note)' : ''}`);
      // Kept so that choose() can run a row's action later, as a tap would.
      choices = rows;
    },
    notice: (m) => log.push(`notice ${m}`),
    pauseLocal: () => log.push('pause'),
    writeJournal: (t, m) => log.push(`journal ${t} ${m}`),
  };
  return { page, log, choose: (i: number) => choices[i]!.action() };
}

describe('the Cast menu', () => {
  it('finds the receivers, warns about the credentials, casts the working address and pauses here', async () => {
    const s = fakeSender();
    const cast = new CurrentCast(s.sender);
    const f = fakePage();
    await openCastMenu(cast, f.page);
    expect(f.log).toEqual(['spinner Recherche des appareils Cast…', 'close 1', 'choices Diffuser sur…: Salon TV (with the credentials note)']);
    f.choose(0);
    await expect.poll(() => f.log.at(-1)).toMatch(/^notice En cours/);
    // slice(3) drops the spinner, close and choices entries checked above. The local player pauses
    // before the notice appears.
    expect(f.log.slice(3)).toEqual(['pause', 'notice En cours sur « Salon TV » 📺 — Réglages → Cast pour arrêter.']);
    // The page plays 7.ts, but the receiver gets 7.m3u8, and the content type follows the
    // rewritten address. The title "TF1 HD [FR]" is sent as "TF1".
    expect(s.media()).toMatchObject({
      contentId: 'http://s:8080/live/u/p/7.m3u8',
      contentType: 'application/x-mpegurl',
      streamType: 'LIVE',
      metadata: { title: 'TF1' },
    });
    expect(cast.rowValue).toBe('Salon TV');
    // the same row again stops the session
    f.log.length = 0;
    await openCastMenu(cast, f.page);
    // With a session active the menu skips discovery: no spinner and no choices, just the stop
    // notice.
    expect(f.log).toEqual(['notice Diffusion Cast arrêtée.']);
    expect(s.calls).toEqual(['start d1', 'stop']);
    expect(cast.rowValue).toBe('');
  });

  it('a failed hand-off shows its notice, leaves no session and keeps the page playing', async () => {
    const s = fakeSender({ start: async () => ({ ok: false, error: 'no answer from the receiver within 10 s' }) });
    const cast = new CurrentCast(s.sender);
    const f = fakePage('http://s/movie/u/p/9.mp4');
    await openCastMenu(cast, f.page);
    f.choose(0);
    await expect.poll(() => f.log.at(-1)).toMatch(/^notice Échec/);
    // No "pause" entry here: a refused hand-off must leave local playback alone. The journal gets
    // the sender's technical reason, the viewer a general text.
    expect(f.log.slice(3)).toEqual([
      'journal cast hand-off to Salon TV failed: no answer from the receiver within 10 s',
      "notice Échec de la diffusion — le flux doit être accessible depuis l'appareil Cast.",
    ]);
    expect(cast.active).toBe(false);
  });

  it.each([
    ['finds nothing', async () => []],
    ['fails', async () => Promise.reject(new Error('mdns'))],
  ])('discovery that %s gives the no-receiver notice', async (_n, discover) => {
    const cast = new CurrentCast(fakeSender({ discover: discover as CastSenderService['discover'] }).sender);
    const f = fakePage();
    await openCastMenu(cast, f.page);
    // A rejected discovery ends like an empty one, and the spinner sheet is closed in both cases.
    expect(f.log).toEqual(['spinner Recherche des appareils Cast…', 'close 1', 'notice Aucun appareil Cast trouvé sur le réseau (même Wi-Fi requis).']);
  });

  it('a page that left during the hand-off shows nothing, and the session stands', async () => {
    const s = fakeSender();
    const cast = new CurrentCast(s.sender);
    const f = fakePage();
    await openCastMenu(cast, f.page);
    // The page leaves after the choices opened but before the row's action runs, so the hand-off
    // starts with the page already gone.
    f.page.mounted = false;
    f.choose(0);
    await expect.poll(() => cast.active).toBe(true);
    // The three entries date from opening the menu; neither a pause nor a notice follows them.
    expect(f.log).toHaveLength(3);
  });

  it('an item without a cover sends no images; the row reads "Connecté" without a device name', async () => {
    const s = fakeSender();
    const cast = new CurrentCast(s.sender);
    const f = fakePage('http://s/movie/u/p/9.mkv');
    await openCastMenu(cast, f.page);
    f.choose(0);
    await expect.poll(() => s.media()).not.toBeNull();
    expect(s.media()!.metadata).toEqual({ type: 0, metadataType: 0, title: 'TF1' });
    // An empty device name still counts as a session, so the row needs a text of its own: an empty
    // row value is what a stopped session gives.
    cast.set('');
    expect(cast.rowValue).toBe('Connecté');
  });
});
