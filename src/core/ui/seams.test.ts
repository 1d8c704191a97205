/*
 * Sets expectations for finding a title's artwork, first as a table of names against their shorter
 * forms, then as real look-ups sent through a test host to a fake backend. Backend, host and page
 * connection start once and serve both look-up tests. What the look-up remembers therefore lasts
 * from one test to the next, so each test uses titles of its own. The backend's record of queries
 * is emptied in between, because the tests compare it exactly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { startTestHost } from '../../../test/harness/host';
import { CatalogItem } from '../../model/catalog-item';
import { shorterBaseTitles } from './seams';

describe('shorter base titles', () => {
  it.each([
    ['Mission: Impossible - Dead Reckoning (2023)', ['Mission Impossible', 'Mission']],
    ['Star Wars : Episode IV - Un nouvel espoir', ['Star Wars Episode IV', 'Star Wars']],
    ['FR | Le Bureau des Légendes', []],
    ['Amélie', []],
    ['Spider-Man', []],
    ['Dune [4K] : Deuxième partie', ['Dune']],
  ])('%j → %j', (name, want) => {
    expect(shorterBaseTitles(name)).toEqual(want);
  });
});

describe('artwork look-up against the backend', () => {
  let backend: BackendFake;
  let stop: () => Promise<void>;
  let closePage: () => Promise<void> | void;
  let seams: typeof import('./seams');

  beforeAll(async () => {
    backend = await BackendFake.start();
    const h = await startTestHost({ backendUrl: backend.origin, backendToken: 'test-token', backendRoots: backend.rootsFile });
    stop = h.stop;
    // Empties the module registry so the imports below load new instances. The platform helper and
    // seams both come after it and so share the same modules; with the reset between them, seams
    // would not see the connection just made.
    vi.resetModules();
    const { connectPagePlatform } = await import('../../../test/fixtures/backend/page-platform');
    const conn = await connectPagePlatform(h.host);
    closePage = conn.close;
    seams = await import('./seams');
  });
  afterAll(async () => {
    // Closes in the reverse order of the start. The optional calls cover a beforeAll that failed
    // halfway and left some of these unset.
    await closePage?.();
    await stop?.();
    await backend?.close();
  });
  afterEach(() => {
    // Setting the length empties the array in place, so the backend goes on recording into the
    // same one.
    backend.artworkQueries.length = 0;
    backend.server.clearFaults();
  });

  it('retries each shorter base title without the year until one is found, then answers from memory', async () => {
    // Only the second title tried gets a poster; the full title gets a successful but empty
    // answer, which must lead to another query.
    backend.artwork = (q) => ({ body: { poster: q.title === 'Mission Impossible' ? 'https://img.example/mi.jpg' : '', backdrop: '' } });
    const item = new CatalogItem({ kind: 'vod', id: '1', name: 'Mission: Impossible - Dead Reckoning (2023)' });
    // Both calls start before either has an answer. The same result object and only two queries in
    // all show that they shared one look-up.
    const [a, b] = await Promise.all([seams.lookupArtwork(item), seams.lookupArtwork(item)]);
    expect(a).toEqual({ poster: 'https://img.example/mi.jpg', backdrop: '' });
    expect(b).toBe(a);
    expect(backend.artworkQueries).toEqual([
      { title: 'Mission Impossible Dead Reckoning', year: '2023', kind: 'movie' },
      { title: 'Mission Impossible', year: null, kind: 'movie' },
    ]);
    await seams.lookupArtwork(item);
    expect(backend.artworkQueries).toHaveLength(2);
  });

  it('asks each base title once when nothing is found, remembers no failure, and never fails', async () => {
    backend.artwork = () => ({ body: { poster: '', backdrop: '' } });
    const item = new CatalogItem({ kind: 'series', id: '2', name: 'Les Revenants : Saison 2 - Final' });
    expect(await seams.lookupArtwork(item)).toEqual({ poster: '', backdrop: '' });
    // Each step drops the last part of the name: "Final" after the dash, then "Saison 2" after the
    // colon.
    expect(backend.artworkQueries.map((q) => [q.title, q.kind])).toEqual([
      ['Les Revenants Saison 2 Final', 'series'],
      ['Les Revenants Saison 2', 'series'],
      ['Les Revenants', 'series'],
    ]);
    // Counted before the fault is set, so a higher count afterwards proves that the empty result
    // was not kept and the backend was asked again.
    const asked = backend.sent('/artwork').length;
    backend.fault('/artwork', { status: 500 });
    expect(await seams.lookupArtwork(item)).toEqual({ poster: '', backdrop: '' });
    expect(backend.sent('/artwork').length).toBeGreaterThan(asked);
    // Even a title without a name must resolve to empty texts, not reject.
    expect(await seams.lookupArtwork(new CatalogItem({ kind: 'vod', id: '3', name: '' }))).toEqual({ poster: '', backdrop: '' });
  });
});
