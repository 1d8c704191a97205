import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/index';
import { TEST_FAILURE_TEXTS, testFailureOf } from './connection-test';
import { FormatException, SourceStatusError } from './source-http';

const TIMEOUT = 'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.';
const UNREACHABLE = 'Impossible de joindre la source. Vérifie ta connexion Internet — ou la source est hors ligne.';
const NOT_SOURCE = 'La source a renvoyé une réponse illisible (playlist ou portail invalide ?).';
const SOURCE_ERROR = 'La source a un problème technique de son côté. Réessaie plus tard.';
const OTHER = "Connexion impossible : vérifie l'URL.";

// The one table of why a set-up form's connection test failed and what it says; the forms only
// show that they are wired to it.
describe('the cause of a failed connection test and its sentence', () => {
  it.each([
    [new HttpError('timeout', 'TimeoutException after 30s'), 'timeout', TIMEOUT],
    [new HttpError('refused', 'SocketException: Connection refused'), 'unreachable', UNREACHABLE],
    [new HttpError('host-not-found', "SocketException: Failed host lookup: 'x'"), 'unreachable', UNREACHABLE],
    [new HttpError('tls', 'HandshakeException'), 'unreachable', UNREACHABLE],
    [new HttpError('unreachable', 'SocketException: Network is unreachable'), 'unreachable', UNREACHABLE],
    [new HttpError('unreadable', 'HttpException: Connection closed while receiving data'), 'notSource', NOT_SOURCE],
    [new HttpError('invalid', 'ArgumentError: invalid URL'), 'other', OTHER],
    [new HttpError('status', 'HTTP 502', 502), 'sourceError', SOURCE_ERROR],
    [new HttpError('status', 'HTTP 404', 404), 'notSource', NOT_SOURCE],
    [new SourceStatusError(404), 'notSource', NOT_SOURCE],
    [new SourceStatusError(500), 'sourceError', SOURCE_ERROR],
    [new FormatException('Unexpected character'), 'notSource', NOT_SOURCE],
    [new TypeError('Invalid URL'), 'other', OTHER],
    [new Error('boom'), 'other', OTHER],
    ['a text', 'other', OTHER],
    [null, 'other', OTHER],
  ])('%s → %s', (error, cause, sentence) => {
    const got = testFailureOf(error);
    expect([got, TEST_FAILURE_TEXTS[got][0]]).toEqual([cause, sentence]);
  });
});
