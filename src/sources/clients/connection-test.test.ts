import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/index';
import { testFailureOf } from './connection-test';
import { FormatException, SourceStatusError } from './source-http';

describe('the cause of a failed connection test', () => {
  it.each([
    [new HttpError('timeout', 'TimeoutException after 30s'), 'timeout'],
    [new HttpError('refused', 'SocketException: Connection refused'), 'unreachable'],
    [new HttpError('host-not-found', "SocketException: Failed host lookup: 'x'"), 'unreachable'],
    [new HttpError('tls', 'HandshakeException'), 'unreachable'],
    [new HttpError('unreachable', 'SocketException: Network is unreachable'), 'unreachable'],
    [new HttpError('unreadable', 'HttpException: Connection closed while receiving data'), 'notSource'],
    [new HttpError('invalid', 'ArgumentError: invalid URL'), 'other'],
    [new HttpError('status', 'HTTP 502', 502), 'sourceError'],
    [new HttpError('status', 'HTTP 404', 404), 'notSource'],
    [new SourceStatusError(404), 'notSource'],
    [new SourceStatusError(500), 'sourceError'],
    [new FormatException('Unexpected character'), 'notSource'],
    [new TypeError('Invalid URL'), 'other'],
    [new Error('boom'), 'other'],
    ['a text', 'other'],
    [null, 'other'],
  ])('%s → %s', (error, cause) => {
    expect(testFailureOf(error)).toBe(cause);
  });
});
