import { describe, expect, it } from 'vitest';
import { classifyNetError } from '../../../host/services/http';
import { HttpError } from '../../platform/types';
import { humanizeSourceError } from './humanize-source-error';
import { decodeJson, FormatException, shapeError, SourceStatusError } from './source-http';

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
  it.each([
    // the texts the platform http layer really produces
    ['time-out', new HttpError('timeout', 'TimeoutException after 30s: request timed out (h:1)'), TIMEOUT],
    ['refused', classifyNetError(err('ECONNREFUSED'), 'h:1'), UNREACHABLE],
    ['host not found', classifyNetError(err('ENOTFOUND'), 'nowhere.invalid'), UNREACHABLE],
    ['reset', classifyNetError(err('ECONNRESET'), 'h'), UNREACHABLE],
    ['network unreachable', classifyNetError(err('ENETUNREACH'), 'h'), UNREACHABLE],
    ['TLS', classifyNetError(err('CERT_HAS_EXPIRED', 'certificate has expired'), 'h'), UNREACHABLE],
    ['body cut off', new HttpError('unreadable', 'HttpException: Connection closed while receiving data (h)'), UNREACHABLE],
    ['HTML instead of JSON', jsonError, UNREADABLE],
    ['wrong JSON shape', shapeError('list', 5), UNREADABLE],
    // the words of the other cases, in their order
    ['timed out before unreachable', new Error('SocketException: Connection timed out'), TIMEOUT],
    ['401 before timeout', 'HttpException: statusCode: 401 Unauthorized after timeout', ACCESS],
    ['forbidden', 'Forbidden', ACCESS],
    ['max connections', 'Max connections reached', SCREENS],
    ['429', 'statusCode: 429', SCREENS],
    ['404', 'statusCode: 404', NOT_FOUND],
    ['503', 'statusCode: 503', SOURCE_PROBLEM],
    ['internal server', 'Internal Server Error', SOURCE_PROBLEM],
  ])('%s', (_n, e, want) => expect(humanizeSourceError(e)).toBe(want));

  it('shows other errors with their text, exactly 120 characters whole and 121 cut', () => {
    expect(humanizeSourceError(new SourceStatusError(401))).toBe('Une erreur est survenue (HTTP 401)');
    const t120 = 'x'.repeat(120);
    expect(humanizeSourceError(t120)).toBe(`Une erreur est survenue (${t120})`);
    expect(humanizeSourceError(t120 + 'y')).toBe(`Une erreur est survenue (${t120}…)`);
    expect(humanizeSourceError(new FormatException('bad'))).toBe(UNREADABLE);
    expect(humanizeSourceError(null)).toBe('Une erreur est survenue (null)');
  });

  it.each([
    ['a query', new Error('Bad response from http://panel.example:8080/player_api.php?username=bob&password=s3cr3t&action=get_vod_info'), 'http://panel.example:8080/player_api.php?username=***&password=***&action=get_vod_info'],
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
