/*
 * Drives searchPeople through the backend fake and checks both ends: the request that goes out and
 * the hits built from the reply. Some tests swap the fake's reply for their own, which lasts on
 * the shared fake until it is set back to null.
 */
import { describe, expect, it } from 'vitest';
import { withBackendHost } from '../../../test/harness/backend-host';
import { searchPeople } from './search-people';

// The person search through a real host to the backend fake over HTTPS.

const env = withBackendHost();

describe('searchPeople', () => {
  it('skips elements that are no object with a numeric id, truncates the id, joins two known-for titles', async () => {
    expect(await searchPeople('  night ')).toEqual([
      { id: 12, name: 'Ana Night', photo: '', knownFor: 'Night Train · Day Train' },
      { id: 7, name: 'Nightingale Jones', photo: '', knownFor: 'Night Shift' },
    ]);
    const r = env.backend.sent('/tmdb/person_search').at(-1)!;
    expect(r.query).toEqual([['q', 'night']]);
    expect(r.headers['x-token']).toBe(env.backend.token);
    expect(r.headers['content-type']).toBeUndefined();
  });

  // The text is three characters long but trims to one, so the function returns before it reaches
  // the backend.
  it('under two characters asks nothing', async () => {
    const before = env.backend.personSearch.queries.length;
    expect(await searchPeople(' n ')).toEqual([]);
    expect(env.backend.personSearch.queries.length).toBe(before);
  });

  // The list and the 500 rows carry an element with a numeric id, so the reply's shape or status
  // alone must empty the result.
  it.each<[string, object]>([
    ['results null', { body: { results: null } }],
    ['no results', { body: {} }],
    ['results not a list', { body: { results: { id: 1 } } }],
    ['a list as the reply', { body: [{ id: 1, name: 'A' }] }],
    ['an HTML page', { body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }],
    ['500', { status: 500, body: { results: [{ id: 1 }] } }],
  ])('%s gives no one', async (_n, reply) => {
    env.backend.personSearch.reply = () => reply;
    try {
      expect(await searchPeople('night')).toEqual([]);
    } finally {
      // Reset in finally, so a failed expectation does not leave this reply for the next test.
      env.backend.personSearch.reply = null;
    }
  });

  it('missing and odd fields become text', async () => {
    // Only the first two of known_for count: 1 becomes "1" and null becomes "", which joins to "1
    // · ".
    env.backend.personSearch.reply = () => ({ body: { results: [{ id: 3 }, { id: 4, name: 42, photo: null, known_for: [1, null, 'x'] }] } });
    try {
      expect(await searchPeople('night')).toEqual([
        { id: 3, name: '', photo: '', knownFor: '' },
        { id: 4, name: '42', photo: '', knownFor: '1 · ' },
      ]);
    } finally {
      env.backend.personSearch.reply = null;
    }
  });
});
