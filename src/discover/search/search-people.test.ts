import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { connectPagePlatform, type PagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { searchPeople } from './search-people';

// The person search through a real host to the backend fake over HTTPS.

let backend: BackendFake;
let stop: () => Promise<void>;
let page: PagePlatform;

beforeAll(async () => {
  backend = await BackendFake.start();
  const h = await startTestHost({ backendUrl: backend.origin, backendToken: backend.token, backendRoots: backend.rootsFile });
  stop = h.stop;
  page = await connectPagePlatform(h.host);
});
afterAll(async () => {
  page?.close();
  await stop?.();
  await backend?.close();
});

describe('searchPeople', () => {
  it('skips elements that are no object with a numeric id, truncates the id, joins two known-for titles', async () => {
    expect(await searchPeople('  night ')).toEqual([
      { id: 12, name: 'Ana Night', photo: '', knownFor: 'Night Train · Day Train' },
      { id: 7, name: 'Nightingale Jones', photo: '', knownFor: 'Night Shift' },
    ]);
    const r = backend.sent('/tmdb/person_search').at(-1)!;
    expect(r.query).toEqual([['q', 'night']]);
    expect(r.headers['x-token']).toBe(backend.token);
    expect(r.headers['content-type']).toBeUndefined();
  });

  it('under two characters asks nothing', async () => {
    const before = backend.personSearch.queries.length;
    expect(await searchPeople(' n ')).toEqual([]);
    expect(backend.personSearch.queries.length).toBe(before);
  });

  it.each<[string, object]>([
    ['results null', { body: { results: null } }],
    ['no results', { body: {} }],
    ['results not a list', { body: { results: { id: 1 } } }],
    ['a list as the reply', { body: [{ id: 1, name: 'A' }] }],
    ['an HTML page', { body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }],
    ['500', { status: 500, body: { results: [{ id: 1 }] } }],
  ])('%s gives no one', async (_n, reply) => {
    backend.personSearch.reply = () => reply;
    try {
      expect(await searchPeople('night')).toEqual([]);
    } finally {
      backend.personSearch.reply = null;
    }
  });

  it('missing and odd fields become text', async () => {
    backend.personSearch.reply = () => ({ body: { results: [{ id: 3 }, { id: 4, name: 42, photo: null, known_for: [1, null, 'x'] }] } });
    try {
      expect(await searchPeople('night')).toEqual([
        { id: 3, name: '', photo: '', knownFor: '' },
        { id: 4, name: '42', photo: '', knownFor: '1 · ' },
      ]);
    } finally {
      backend.personSearch.reply = null;
    }
  });
});
