/*
 * Checks what the details pages make of backend replies for seasons, community ratings and
 * persons, using a real host and a fake backend. Each test sets the reply of a route, calls the
 * page's function and compares the cleaned result with the requests the backend logged. Malformed
 * entries are dropped or given plain defaults, and failures become an empty list or null instead
 * of an error. Season and person replies are kept for the run, so the request counts matter as
 * much as the values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withBackendHost } from '../../../test/harness/backend-host';
import { discovery } from '../../core/ui/discovery-seams';
import { clearTmdbSeasonCache, fetchTmdbSeason } from './series-rules';
import { fetchCommunityRating, postCommunityRating } from './ratings';

// The backend reads of the details pages through a real host and the page's bridge client.

const env = withBackendHost();
// Seasons are kept at module level, so without this a season read by one test could be answered
// from memory in another.
beforeEach(() => clearTmdbSeasonCache());

/**
 * Reads the query of the latest request to a path. At least one must have been sent, or the lookup
 * fails.
 */
const query = (path: string) => new URLSearchParams(env.backend.sent(path).at(-1)!.rawPath.split('?')[1] ?? '');

describe('the TMDB season of a series page', () => {
  it('reads the episodes once, with the access token alone, and keeps the reply for the run', async () => {
    env.backend.on('/tmdb/season', () => ({
      body: { episodes: [{ n: 1, name: 'A', overview: '', runtime: 42.7, rating: 8, air_date: '2019-04-14' }, 'junk'] },
    }));
    const first = await fetchTmdbSeason(101, 1);
    // The runtime of 42.7 is cut to 42, and the text entry beside the episode is left out without
    // spoiling the list.
    expect(first.map((e) => [e.number, e.name, e.runtime, e.rating, e.airDate])).toEqual([[1, 'A', 42, 8, '2019-04-14']]);
    const sent = env.backend.sent('/tmdb/season');
    expect(sent).toHaveLength(1);
    expect([query('/tmdb/season').get('id'), query('/tmdb/season').get('season')]).toEqual(['101', '1']);
    expect(sent[0]!.headers['x-token']).toBe(env.backend.token);
    expect(sent[0]!.headers['content-type']).toBeUndefined();
    expect(await fetchTmdbSeason(101, 1)).toEqual(first);
    expect(env.backend.sent('/tmdb/season')).toHaveLength(1);
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'x' } }],
    ['episodes that are no list', { body: { episodes: {} } }],
  ])('answers an empty list for %s and asks again next time', async (_n, reply) => {
    env.backend.on('/tmdb/season', () => reply);
    // Counting from here keeps requests logged by earlier cases out of the result.
    const before = env.backend.sent('/tmdb/season').length;
    expect(await fetchTmdbSeason(202, 3)).toEqual([]);
    // The second call must reach the backend again. Had the empty list been kept, one brief
    // failure would hide the episodes for the rest of the run.
    expect(await fetchTmdbSeason(202, 3)).toEqual([]);
    expect(env.backend.sent('/tmdb/season').length - before).toBe(2);
  });
});

describe('community ratings', () => {
  it('reads and posts a title under one key', async () => {
    env.backend.on('/ratings', (r) => {
      // The reply uses whatever key the client sent, so the test does not fix how a title is
      // turned into a key. It only asks below that reading and posting use the same one.
      const key = new URLSearchParams(r.rawPath.split('?')[1] ?? '').get('titles') ?? '';
      return { body: { [key]: { avg: 4.25, count: 12 } } };
    });
    env.backend.on('/rating', () => ({ body: { avg: 4.3, count: 13 } }));
    expect(await fetchCommunityRating('Le Grand Départ')).toEqual({ avg: 4.25, count: 12 });
    // The last argument is the count known so far. It is only a fallback: the reply says 13, so 13
    // wins over 12.
    expect(await postCommunityRating('guest', 'Le Grand Départ', 5, 12)).toEqual({ avg: 4.3, count: 13 });
    const posted = JSON.parse(env.backend.sent('/rating').at(-1)!.body.toString('utf8')) as { title: string; stars: number; profile: string };
    expect(posted).toEqual({ profile: 'guest', title: query('/ratings').get('titles'), stars: 5 });
  });

  it('gives nothing for a failed read and keeps the count when the reply has none', async () => {
    env.backend.on('/ratings', () => ({ status: 503, body: {} }));
    env.backend.on('/rating', () => ({ body: { avg: 3 } }));
    expect(await fetchCommunityRating('X')).toBeNull();
    // This reply has an average but no count, so the 7 passed in is returned.
    expect(await postCommunityRating('guest', 'X', 3, 7)).toEqual({ avg: 3, count: 7 });
  });
});

describe('the person of the metadata', () => {
  it('reads a person once per run, and nothing for an answer that is not one', async () => {
    env.backend.on('/tmdb/person', (r) =>
      r.rawPath.includes('id=5')
        ? { body: { name: 'Ana', known_for: 'Acting', credits: [{ title: 'T', year: 2010, rating: 'x' }, null] } }
        : { status: 404, body: {} },
    );
    const p = await discovery().tmdbPerson(5);
    // Fields missing from the reply become empty strings, the numeric year becomes text, and a
    // rating that is no number becomes 0.
    expect(p).toEqual({
      name: 'Ana',
      photo: '',
      bio: '',
      birthday: '',
      place: '',
      knownFor: 'Acting',
      // a credit that is no object is left out
      credits: [{ title: 'T', alt: '', year: '2010', rating: 0, role: '' }],
    });
    await discovery().tmdbPerson(5);
    // Two reads of person 5 led to one request, so the second was answered from memory.
    expect(env.backend.sent('/tmdb/person').filter((r) => r.rawPath.includes('id=5'))).toHaveLength(1);
    expect(await discovery().tmdbPerson(6)).toBeNull();
  });
});
