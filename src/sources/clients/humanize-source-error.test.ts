import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyNetError } from '../../../host/services/http';
import { startTestHost } from '../../../test/harness/host';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { platform } from '../../platform/index';
import { HttpError } from '../../platform/types';
import { SourceAccount } from '../../model/source-account';
import { humanizeSourceError } from './humanize-source-error';
import { downloadPlaylist } from './worker/m3u-playlist';
import { decodeJson, errorFromWire, errorToWire, FormatException, shapeError, SourceDeniedError, SourceStatusError } from './source-http';
import { XtreamClient } from './xtream-client';

const ACCESS = "La source refuse l'accès : identifiants invalides ou abonnement expiré. Vérifie ta source dans Réglages → Sources.";
const SCREENS = "Ta source limite le nombre d'écrans simultanés — un autre appareil est peut-être en train de regarder.";
const TIMEOUT = 'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.';
const UNREACHABLE = 'Impossible de joindre la source. Vérifie ta connexion Internet — ou la source est hors ligne.';
const NOT_FOUND = "Ce contenu n'existe plus sur la source.";
const SOURCE_PROBLEM = 'La source a un problème technique de son côté. Réessaie plus tard.';
const UNREADABLE = 'La source a renvoyé une réponse illisible (playlist ou portail invalide ?).';

const err = (code: string, message = code) => Object.assign(new Error(message), { code });
const jsonError = (() => {
  try {
    decodeJson('<html>');
  } catch (e) {
    return e;
  }
})();

describe('humanizeSourceError', () => {
  const cases: [string, unknown, string][] = [
    ['time-out', new HttpError('timeout', 'TimeoutException after 30s: request timed out (h:1)'), TIMEOUT],
    ['refused', classifyNetError(err('ECONNREFUSED'), 'h:1'), UNREACHABLE],
    ['host not found', classifyNetError(err('ENOTFOUND'), 'nowhere.invalid'), UNREACHABLE],
    ['reset', classifyNetError(err('ECONNRESET'), 'h'), UNREACHABLE],
    ['network unreachable', classifyNetError(err('ENETUNREACH'), 'h'), UNREACHABLE],
    ['TLS', classifyNetError(err('CERT_HAS_EXPIRED', 'certificate has expired'), 'h'), UNREACHABLE],
    ['body cut off', new HttpError('unreadable', 'HttpException: Connection closed while receiving data (h)'), UNREACHABLE],
    ['body too large', new HttpError('too-large', 'HttpException: reply larger than 64 MiB (h)'), UNREADABLE],
    ['HTML instead of JSON', jsonError, UNREADABLE],
    ['wrong JSON shape', shapeError('list', 5), UNREADABLE],
    ['a refusal in the reply', new SourceDeniedError('the panel refused the account'), ACCESS],
    ['HTTP 401', new SourceStatusError(401), ACCESS],
    ['HTTP 403', new SourceStatusError(403), ACCESS],
    ['HTTP 429 alone', new SourceStatusError(429), 'La source reçoit trop de demandes — réessaie dans un instant.'],
    ['a screen-limit reply', Object.assign(new Error('max connections reached'), { kind: 'screen-limit', status: 429 }), SCREENS],
    ['HTTP 404', new SourceStatusError(404), NOT_FOUND],
    ['HTTP 500', new SourceStatusError(500), SOURCE_PROBLEM],
    ['HTTP 503', new SourceStatusError(503), SOURCE_PROBLEM],
    ['HTTP 418', new SourceStatusError(418), 'Une erreur est survenue (HTTP 418)'],
    ['a cancelled call', new HttpError('cancelled', 'Request cancelled'), 'Une erreur est survenue (Request cancelled)'],
  ];
  it.each(cases)('%s, also after crossing a worker', (_n, e, want) => {
    expect(humanizeSourceError(e)).toBe(want);
    expect(humanizeSourceError(errorFromWire(errorToWire(e)))).toBe(want);
  });

  it.each([
    ['an exception text', new Error('SocketException: Connection timed out')],
    ['a status text', 'HttpException: statusCode: 401 Unauthorized'],
    ['a word', 'Forbidden'],
  ])('reads no text: %s is shown as it is', (_n, e) => {
    expect(humanizeSourceError(e)).toBe(`Une erreur est survenue (${String(e)})`);
  });

  it('shows other errors with their text, exactly 120 characters whole and 121 cut', () => {
    const t120 = 'x'.repeat(120);
    expect(humanizeSourceError(t120)).toBe(`Une erreur est survenue (${t120})`);
    expect(humanizeSourceError(t120 + 'y')).toBe(`Une erreur est survenue (${t120}…)`);
    expect(humanizeSourceError(new FormatException('bad'))).toBe(UNREADABLE);
    expect(humanizeSourceError(null)).toBe('Une erreur est survenue (null)');
  });

  it.each([
    [
      'a query',
      new Error('Bad response from http://panel.example:8080/player_api.php?username=bob&password=s3cr3t&action=get_vod_info'),
      'http://panel.example:8080/player_api.php?username=***&password=***&action=get_vod_info',
    ],
    ['a stream path', 'Cannot open http://panel.example/movie/bob/s3cr3t/1234.mkv', 'Cannot open http://panel.example/movie/***/***/1234.mkv'],
    ['user information', new Error('Bad response from http://bob:s3cr3t@portal.example/c/'), 'Bad response from http://***@portal.example/c/'],
  ])('masks the credentials of %s inside the general message', (_n, e, shown) => {
    const text = humanizeSourceError(e);
    expect(text).toContain(shown);
    expect(text.startsWith('Une erreur est survenue (')).toBe(true);
    expect(text).not.toMatch(/bob|s3cr3t/);
  });

  it('masks before it cuts, so that credentials across the cut leave nothing behind', () => {
    // cut first, the stream path would end inside the password and no longer look like one
    const text = humanizeSourceError(`Cannot open http://h/${'x'.repeat(80)}/movie/bob/s3cr3tpassword0123/1.mkv`);
    expect(text).toContain('/movie/***/***/');
    expect(text).not.toMatch(/bob|s3cr/);
  });
});

// The page's own platform against a real host: each failure is made by the host's http service,
// crosses the bridge with its kind and status, and is classified in the page.
describe('source failures through the real host, as the page sees them', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: FakeServer;
  let closedOrigin: string;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await FakeServer.start(() => ({ body: '#EXTM3U\n' }));
    for (const s of [401, 403, 404, 500, 503]) fake.fault(`/s${s}`, { status: s });
    fake.fault('/hang', { hang: true });
    // a port that was just free: nothing listens there
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    closedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((r) => probe.close(() => r()));
  });
  afterAll(async () => {
    page.close();
    await fake.close();
    await t.stop();
  });

  const panelList = (url: string) =>
    new XtreamClient(new SourceAccount({ id: 'p', type: 'xtream', name: 'p', url, user: 'u', pass: 'p' })).streamsOfCategory('vod');
  // the streamed road (/platform/http/stream), the buffered road (/platform/call) through the
  // panel client, and the buffered road with a limit of its own where the panel's would be long
  const roads: Record<string, (url: string, limitMs: number) => Promise<unknown>> = {
    playlist: (url, limitMs) => downloadPlaylist(url, limitMs),
    panel: panelList,
    request: (url, limitMs) => platform().http.request({ url, timeoutMs: limitMs }),
  };
  // only the time-out waits for its limit; the others fail long before theirs
  const SHORT_MS = 1500;
  const LONG_MS = 20_000;
  const rows: [string, () => string, string[], number, string][] = [
    ['HTTP 401', () => `${fake.origin}/s401`, ['playlist', 'panel'], LONG_MS, ACCESS],
    ['HTTP 403', () => `${fake.origin}/s403`, ['playlist', 'panel'], LONG_MS, ACCESS],
    ['HTTP 404', () => `${fake.origin}/s404`, ['playlist', 'panel'], LONG_MS, NOT_FOUND],
    ['HTTP 500', () => `${fake.origin}/s500`, ['playlist', 'panel'], LONG_MS, SOURCE_PROBLEM],
    ['HTTP 503', () => `${fake.origin}/s503`, ['playlist', 'panel'], LONG_MS, SOURCE_PROBLEM],
    ['a time-out', () => `${fake.origin}/hang`, ['playlist', 'request'], SHORT_MS, TIMEOUT],
    ['a failed name lookup', () => 'http://kavri-source.invalid/list', ['playlist', 'panel', 'request'], LONG_MS, UNREACHABLE],
    ['a refused connection', () => `${closedOrigin}/list`, ['playlist', 'panel', 'request'], LONG_MS, UNREACHABLE],
  ];
  it.each(rows)('%s', async (_name, url, through, limitMs, sentence) => {
    for (const road of through) {
      const e = await roads[road]!(url(), limitMs).then(
        () => null,
        (x: unknown) => x,
      );
      expect({ road, text: humanizeSourceError(e) }).toEqual({ road, text: sentence });
    }
  });
});
