/*
 * Drives the real worker thread through the page's client, each test on its own temporary home.
 * Requests go through the worker's queue and come back as data or as rejected promises. Several
 * tests also open the database file on a connection of their own, so they check what was committed
 * and not only what the worker replied. The cases cover refused input, rollback, requests for two
 * sources at once, deferred index builds, file names and the curated sagas.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import { workerClient } from './catalog-db-worker.testing';
import { loadCuratedRows, SAGAS_PER_REPLY, setCatalogDb } from '../catalog-db';
import { BULK_ROWS } from './catalog-db-schema';
import type { MediaKind } from '../../../model/catalog-item';

/**
 * The default category "1" is the one in cats, which is why counts come back under the key "1".
 */
const row = (id: string, n: string, ci = '1') => ({ rep: { k: 'vod', i: id, n, e: 'mkv', ci } });
const cats = [{ id: '1', name: 'Action', pos: 0 }];

/**
 * Reads through a separate read-only connection, so rows of a replace that is still open or was
 * rolled back don't show. The ids sort as text.
 */
function itemsIn(home: string, source: string): string[] {
  const db = new Database(path.join(home, 'support', `catalog_${source}.db`), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM items ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
}

describe('catalog-db worker', () => {
  let home: ReturnType<typeof tempHome>;
  let w: ReturnType<typeof workerClient>;
  beforeEach(() => {
    home = tempHome('catdb');
    w = workerClient(home.dir);
  });
  afterEach(async () => {
    // The worker threads hold files open in the home, so they end before it is removed.
    await w.close();
    home.cleanup();
  });

  it('answers an unknown op and a page before any open with errors, and keeps serving', async () => {
    const c = w.client;
    // the table names no such op, and the worker refuses it all the same
    // @ts-expect-error
    await expect(c.catalogDbRequest('drop', {})).rejects.toThrow('unknown op drop');
    // @ts-expect-error a page names its source
    await expect(c.catalogDbRequest('page', { kind: 'vod', limit: 5 })).rejects.toThrow(/no catalog database open/);
    await c.openCatalogDbFor('A');
    await c.sourceRequest('A', 'replace', { kind: 'vod', cats, rows: [row('1', 'Dune')] });
    expect(await c.sourceRequest('A', 'counts', { kind: 'vod' })).toEqual({ '1': 1 });
    // A single port shows that the same worker outlived both errors: each became a reply and the
    // queue went on.
    expect(w.ports).toHaveLength(1);
  });

  it('shares one worker start between concurrent first calls, and a second open of the same source sends nothing', async () => {
    const c = w.client;
    await Promise.all([c.openCatalogDbFor('A'), c.catalogDbRequest('cats', { source: 'A', kind: 'vod' })]);
    expect(c.starts).toBe(1);
    const sent: unknown[] = [];
    const port = w.ports[0]!;
    // The original is taken before the override; calling port.post from inside the new function
    // would call itself without end.
    const post = port.post.bind(port);
    port.post = (m) => {
      sent.push(m);
      post(m);
    };
    await c.openCatalogDbFor('A');
    expect(sent).toEqual([]);
  });

  it('refuses a kind outside live, vod and series before any SQL runs', async () => {
    // Matching "bad kind" ties the refusal to the check of the kind, since a failure inside SQLite
    // would carry another message.
    await w.client.openCatalogDbFor('A');
    // values that no typed caller sends, as a faulty or hostile one might
    await expect(w.client.sourceRequest('A', 'counts', { kind: "vod' OR 1=1 --" as MediaKind })).rejects.toThrow(/bad kind/);
    await expect(w.client.sourceRequest('A', 'replace', { kind: 'movie' as MediaKind, cats, rows: [] })).rejects.toThrow(/bad kind/);
  });

  it('leaves the kind unchanged when the last row of a replace fails', async () => {
    const c = w.client;
    await c.sourceRequest('A', 'replace', { kind: 'vod', cats, rows: [row('1', 'Dune'), row('2', 'Alien')] });
    // The first row is valid and the category list is empty, so a replace that was not undone
    // would show as an added id 3 or a lost "Action".
    await expect(c.sourceRequest('A', 'replace', { kind: 'vod', cats: [], rows: [row('3', 'Heat'), { rep: 7 } as never] })).rejects.toThrow();
    expect(await c.sourceRequest('A', 'cats', { kind: 'vod' })).toEqual([{ id: '1', name: 'Action' }]);
    expect(itemsIn(home.dir, 'A')).toEqual(['1', '2']);
  });

  it('writes a replace into the source it names even when another source was opened in between', async () => {
    const c = w.client;
    await c.openCatalogDbFor('A');
    // A screen of source B opens its database while the sync of A is about to send its rows.
    const openB = c.openCatalogDbFor('B');
    const replaceA = c.catalogDbRequest('replace', { source: 'A', kind: 'vod', cats, rows: [row('a1', 'Dune')] });
    const pageB = c.catalogDbRequest('page', { source: 'B', kind: 'vod', limit: 10 });
    await Promise.all([openB, replaceA]);
    expect(await pageB).toEqual([]);
    expect(itemsIn(home.dir, 'A')).toEqual(['a1']);
    expect(itemsIn(home.dir, 'B')).toEqual([]);
  });

  // In the first case the builds wait for the idle timer, one second after the last request. In
  // the second the buildIndexes op makes the worker start them as soon as its queue is empty.
  it.each([
    ['once requests pause', false],
    ['between requests once the page says its screen is filled', true],
  ])('builds the indexes a bulk replace left for later %s, answering requests meanwhile', async (_name, filled) => {
    const c = w.client;
    // Exactly BULK_ROWS is the smallest replace that counts as bulk: 4000 >= 4000, and no other
    // kind holds rows. With one row fewer nothing would be left for later.
    const rows = Array.from({ length: BULK_ROWS }, (_, i) => row(String(i), `Film ${i}`));
    await c.sourceRequest('A', 'replace', { kind: 'vod', cats, rows });
    if (filled) await c.sourceRequest('A', 'buildIndexes', {});
    expect(await c.sourceRequest('A', 'counts', { kind: 'vod' })).toEqual({ '1': BULK_ROWS });
    // Opens the file anew at each poll. The name filter leaves out the indexes SQLite makes itself
    // for primary keys, whose names begin with "sqlite_autoindex_".
    const indexes = () => {
      const db = new Database(path.join(home.dir, 'support', 'catalog_A.db'), { readonly: true });
      try {
        return (db.prepare("SELECT name FROM sqlite_master WHERE type='index' AND name LIKE 'ix_%' ORDER BY name").all() as { name: string }[]).map(
          (r) => r.name,
        );
      } finally {
        db.close();
      }
    };
    await expect
      .poll(indexes, { timeout: 5000, interval: 100 })
      .toEqual(['ix_az', 'ix_cat_ts', 'ix_clean', 'ix_rating', 'ix_rd', 'ix_saga_cur', 'ix_ts', 'ix_yr']);
  });

  it('builds file names from source ids itself, so an id cannot point outside the support directory', async () => {
    await w.client.openCatalogDbFor('../../etc/x');
    const names = fs.readdirSync(path.join(home.dir, 'support'));
    // Each dot and slash becomes an underscore: the six characters of "../../" give six after the
    // one in "catalog_", and the slash before "x" gives one more.
    expect(names).toContain('catalog_______etc_x.db');
    expect(fs.existsSync(path.join(home.dir, 'etc'))).toBe(false);
  });

  it('gives the curated sagas in their order with their titles when the titles come in several replies', async () => {
    const c = w.client;
    // saga i has i + 2 titles, so the order (most titles first) is fixed; one adult title is left out
    const words = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel', 'India', 'Juliet'];
    // Guards the test itself: with no more sagas than fit one reply, the joining of several
    // replies would go untested.
    expect(words.length).toBeGreaterThan(SAGAS_PER_REPLY);
    // Alpha gets 2 titles, Bravo 3, and so on up to Juliet with 11. The numbers in the names start
    // at 2, so Bravo0 is "Bravo 2".
    const rows = words.flatMap((w, i) => Array.from({ length: i + 2 }, (_, n) => row(`${w}${n}`, `${w} ${n + 2}`)));
    rows.push(row('adult', 'Alpha 9 XXX'));
    await c.sourceRequest('A', 'replace', { kind: 'vod', cats, rows });
    const whole = (await c.sourceRequest('A', 'curated', { kind: 'vod', fr: true, limit: 40 })) as {
      sagas: { t: string; n: number; items: { id: string }[] }[];
    };
    // loadCuratedRows takes no client and uses the one set here for the whole module, so the
    // finally block clears it even when an expectation fails.
    setCatalogDb(c);
    try {
      const got = await loadCuratedRows('A', 'vod', true, 40);
      const shape = got.sagas.map((s) => [s.title, s.count, s.entries.map((e) => e.item.id)]);
      expect(shape).toEqual(whole.sagas.map((s) => [s.t, s.n, s.items.map((r) => r.id)]));
      // Most titles first puts Juliet at the head and Alpha last, the reverse of the word list.
      expect(shape.map((s) => s[0])).toEqual([...words].reverse());
      expect(shape.at(-1)).toEqual(['Alpha', 2, ['Alpha0', 'Alpha1']]);
    } finally {
      setCatalogDb(null);
    }
    // Answers line up with the keys asked for: an empty, non-text or unknown key gets an empty
    // list in its place instead of being skipped or failing the request.
    expect(await c.sourceRequest('A', 'sagaItems', { kind: 'vod', sagas: ['bravo', '', 7 as never, 'nothing'] })).toEqual([
      expect.arrayContaining([expect.arrayContaining(['vod', 'Bravo0', 'Bravo 2'])]),
      [],
      [],
      [],
    ]);
  });
});
