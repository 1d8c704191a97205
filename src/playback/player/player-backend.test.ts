/*
 * Runs the player's backend calls through a real host against a fake backend, then checks both the
 * value each call returns and the request the fake received. A test either stores data in the
 * fake, forces a reply or injects a fault, and looks at the latest recorded request afterwards.
 * The fake is shared by the tests, so forced replies and faults are removed in `finally` blocks
 * and counters are compared with a value read beforehand. The last group checks how the rater key
 * is derived, using a hash computed separately here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withBackendHost } from '../../../test/harness/backend-host';
import { raterKey } from '../../core/backend/ranks-api';
import { playerBackend } from './player-backend';

// The player's backend calls through a real host to the backend fake over HTTPS.

const env = withBackendHost();

/**
 * The accent, the space and the bar need escaping in a URL, so a key that arrives intact shows
 * that the query was encoded and decoded correctly.
 */
const KEY = 'les étoiles|s1';

describe('fetchSkipMarker', () => {
  // The two error rows carry a valid "t" of 95, so it is the status alone that makes them 0. The
  // fraction is cut, not rounded: 95.8 gives 95.
  it.each([
    ['a marker', { body: { t: 95 } }, 95],
    ['a marker with a fraction', { body: { t: 95.8 } }, 95],
    ['"t" null', { body: { t: null } }, 0],
    ['no "t"', { body: {} }, 0],
    ['"t" as text', { body: { t: '95' } }, 0],
    ['a list', { body: [95] }, 0],
    ['an HTML page', { body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }, 0],
    ['404', { status: 404, body: { t: 95 } }, 0],
    ['500', { status: 500, body: { t: 95 } }, 0],
  ])('%s gives the intro end it carries, else 0', async (_, reply, expected) => {
    env.backend.playback.skipReply = () => reply;
    try {
      expect(await playerBackend.fetchSkipMarker(KEY)).toBe(expected);
    } finally {
      // Without this reset, a forced reply would still be in place when the next test stores its
      // own marker.
      env.backend.playback.skipReply = null;
    }
  });

  it('asks with the key intact and the backend headers only', async () => {
    env.backend.playback.skipMarkers.set(KEY, 42);
    expect(await playerBackend.fetchSkipMarker(KEY)).toBe(42);
    const r = env.backend.sent('/skip').at(-1)!;
    expect(r.method).toBe('GET');
    expect(new Map(r.query).get('k')).toBe(KEY);
    expect(r.headers['x-token']).toBe(env.backend.token);
    expect(r.headers['x-user']).toBeUndefined();
  });
});

describe('reportSkipMarker', () => {
  it('posts {k, t} as JSON', async () => {
    await playerBackend.reportSkipMarker(KEY, 115);
    expect(env.backend.playback.skipReports.at(-1)).toEqual({ k: KEY, t: 115 });
    expect(env.backend.sent((r) => r.path === '/skip' && r.method === 'POST').at(-1)!.headers['content-type']).toBe('application/json');
  });

  it('swallows a refusal', async () => {
    env.backend.fault((r) => r.path === '/skip' && r.method === 'POST', { status: 503 });
    try {
      await expect(playerBackend.reportSkipMarker(KEY, 115)).resolves.toBeUndefined();
    } finally {
      env.backend.server.clearFaults();
    }
  });
});

describe('ranks and ratings', () => {
  it('reports a watched title and answers the new points', async () => {
    // Read first because the fake keeps its points between tests; only the increase of 10 is
    // fixed.
    const before = env.backend.playback.points;
    expect(await playerBackend.reportRankPoints('0123456789abcdef', 'episode', 'Ana', 'Les Étoiles')).toBe(before + 10);
    expect(env.backend.playback.rankReports.at(-1)).toEqual({ device_id: '0123456789abcdef', kind: 'episode', title: 'Les Étoiles', name: 'Ana' });
    expect(env.backend.sent('/rank/report').at(-1)!.headers['x-user']).toBeUndefined();
  });

  it.each([
    ['a refusal', { status: 400, body: { points: 5 } }],
    ['points as text', { body: { points: '5' } }],
    ['no points', { body: {} }],
  ])('gives none for %s', async (_, reply) => {
    env.backend.playback.rankReply = reply;
    try {
      expect(await playerBackend.reportRankPoints('d', 'movie', '', 'T')).toBeNull();
    } finally {
      env.backend.playback.rankReply = null;
    }
  });

  it('posts a rating under the rater key and gives the answer', async () => {
    const key = await raterKey({ account: { token: 'tok-1' } });
    expect(await playerBackend.postRating(key, 'Le Film', 4)).toEqual({ ok: true });
    expect(env.backend.playback.ratings.at(-1)).toEqual({ profile: key, title: 'Le Film', stars: 4 });
  });
});

describe('raterKey', () => {
  const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

  // The rows follow the order of choice: account token, then source id, then the word guest. An
  // empty token counts as no token.
  it.each([
    [{ account: { token: 'tok-é1' }, currentSource: { id: 'src1' } }, 'rater:tok-é1'],
    [{ account: { token: '' }, currentSource: { id: 'src1' } }, 'rater:src1'],
    [{ account: null, currentSource: { id: 'src1' } }, 'rater:src1'],
    [{ account: null, currentSource: null }, 'rater:guest'],
  ])('%j hashes %s', async (basis, text) => {
    // Keeps 32 of the 64 hex digits of the SHA-256.
    expect(await raterKey(basis)).toBe(sha(text).slice(0, 32));
  });

  it('is the same for a token everywhere and tells nothing of its sync document', async () => {
    const token = 'account-token-0001';
    const key = await raterKey({ account: { token } });
    expect(await raterKey({ account: { token }, currentSource: { id: 'other' } })).toBe(key);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // the sync document is named by the first 24 digits of SHA-256 over the bare token
    expect(sha(token).includes(key)).toBe(false);
  });
});
