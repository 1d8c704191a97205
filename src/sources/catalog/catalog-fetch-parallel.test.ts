/*
 * Runs a fetch of one large film list through the real host and worker against a fake Xtream
 * server, and compares the result with staging worked out in this thread, with a staged replace,
 * and with the run on the light profile. One host, one page connection and one fake server serve
 * the whole suite, so replies and flags changed by a test must be put back. The order matters as
 * well: the first streaming test fills table S, and the failure tests later check that those rows
 * survive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../../test/fixtures/xtream/xtream-fake';
import { decodeXtreamStreamList } from '../clients/worker/xtream-list-decode';
import { listKeyOf, PARALLEL_BODY_CHARS, signEntries, stageText } from './worker/catalog-fetch-jobs';
import Database from 'better-sqlite3';
import {
  catalogDbListKey,
  catalogDbSignature,
  dropStage,
  fetchToStage,
  setFetchWorkerStarter,
  streamKindToCatalogDb,
  writeKindToCatalogDb,
} from './catalog-sync';
import type { FetchJob } from './shared/catalog-fetch-messages';
import { perfFlags } from '../../core/perf/perf-flags';
import { platform } from '../../platform/index';
import { CatalogDbClient, setCatalogDb } from './catalog-db';

// A list big enough for the fetch worker to stage it with its helper threads.
describe('the fetch worker on a big Xtream list', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    // The list must encode to at least PARALLEL_BODY_CHARS, which the first test asserts, and
    // leave more than 10,000 rows once its duplicates are grouped. Lowering the number of films
    // can break either check.
    fake = await XtreamFake.start({ catalog: { films: 14_000, series: 0, live: 0, dupRate: 0.2 } });
    setCatalogDb(new CatalogDbClient());
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  // Both cases must stage the list in full: without a known key there is nothing to compare, and a
  // key that does not match must not be answered as unchanged.
  it.each([
    ['a first sync', undefined],
    ['a resync of a list that changed', 'the key of another list'],
  ])('%s: stages what one thread would stage, with the same signature and list key', async (_name, knownList) => {
    // Fetching the same body directly gives the reference: it is decoded, grouped and signed below
    // in this thread, without helpers.
    const body = await (await fetch(`${fake.url}/player_api.php?username=${fake.user}&password=${fake.pass}&action=get_vod_streams`)).text();
    expect(body.length).toBeGreaterThanOrEqual(PARALLEL_BODY_CHARS);
    const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
    const staged = await fetchToStage({ job: 'all', account, kind: 'vod', knownList });
    try {
      const entries = decodeXtreamStreamList(body, 'vod');
      const text = fs.readFileSync(path.join(t.home, 'tmp', staged.stage), 'utf8');
      // Comparing the whole text also pins the order of the rows and the header, so slices joined
      // in the wrong order would fail here even if the count were right.
      expect(text).toBe(stageText(entries, listKeyOf(body)));
      expect({ count: staged.count, hash: staged.hash, listKey: staged.listKey }).toEqual({ ...signEntries(entries), listKey: listKeyOf(body) });
    } finally {
      await dropStage(staged.stage);
    }
  });

  // Reads the table straight from the database file, past the catalog worker. Sorting by rowid
  // makes the comparison cover the order in which rows were stored, not just their content.
  const dump = (source: string) => {
    const db = new Database(path.join(t.home, 'support', `catalog_${source}.db`), { readonly: true });
    try {
      return db.prepare("SELECT * FROM items WHERE kind='vod' ORDER BY rowid").all();
    } finally {
      db.close();
    }
  };
  // big enough to go to the helpers, but ending inside a record
  const cutShort = () => {
    const whole = JSON.stringify(fake.catalog.vod);
    // Takes 95 % of the list, but at least ten characters more than the threshold: 4,000,000
    // characters would be cut to 3,800,000. The full list must be longer than that minimum, or the
    // slice would return it whole and still valid.
    return whole.slice(0, Math.max(PARALLEL_BODY_CHARS + 10, Math.floor(whole.length * 0.95)));
  };
  const staging = () => fs.readdirSync(path.join(t.home, 'tmp')).filter((f) => f.startsWith('stage_'));

  it('a first sync streams the rows into the replace: the same table and signature as a staged replace, no staging file left', async () => {
    const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
    const cats = [
      { id: '101', name: 'Films' },
      { id: '102', name: 'Adultes XXX' },
    ];
    const streamed = await streamKindToCatalogDb('S', 'vod', cats, { job: 'all', account });
    expect(streamed.streamed).toBe(true);
    const staged = await fetchToStage({ job: 'all', account, kind: 'vod' });
    // T takes the path through a staging file and S took the stream, so equal tables show that
    // both paths write the same rows.
    await writeKindToCatalogDb('T', 'vod', cats, [staged.stage]);
    await dropStage(staged.stage);
    const rows = dump('S');
    // Two empty tables would be equal too, so the size is checked first.
    expect(rows.length).toBeGreaterThan(10_000);
    expect(rows).toEqual(dump('T'));
    expect(rows.some((r) => (r as { adult: number }).adult === 1)).toBe(true);
    expect({ count: streamed.count, hash: streamed.hash, listKey: streamed.listKey }).toEqual({
      count: staged.count,
      hash: staged.hash,
      listKey: staged.listKey,
    });
    expect(await catalogDbSignature('S', 'vod')).toEqual(await catalogDbSignature('T', 'vod'));
    expect(await catalogDbListKey('S', 'vod')).toBe(staged.listKey);
    expect(staging()).toEqual([]);
  });

  it('on the light profile (fewer helpers) a first sync streams the same table and signature, and the job says so', async () => {
    const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
    const jobs: FetchJob[] = [];
    // Records the job and then starts the real worker; the comma expression returns the started
    // worker, so the run itself is not altered.
    setFetchWorkerStarter((data) => (jobs.push(data), platform().workers.start('catalog-fetch', { data })));
    try {
      const rich = await streamKindToCatalogDb('R', 'vod', [], { job: 'all', account });
      perfFlags.setLight(true);
      const light = await streamKindToCatalogDb('L', 'vod', [], { job: 'all', account });
      // The normal run leaves the light field unset rather than false; the run after
      // setLight(true) carries true.
      expect(jobs.map((j) => j.light)).toEqual([undefined, true]);
      expect(dump('L')).toEqual(dump('R'));
      expect({ count: light.count, hash: light.hash, listKey: light.listKey }).toEqual({ count: rich.count, hash: rich.hash, listKey: rich.listKey });
    } finally {
      // The flag and the starter are shared by the whole module, so they are reset even when an
      // assertion fails.
      perfFlags.setLight(false);
      setFetchWorkerStarter(null);
    }
    expect(staging()).toEqual([]);
  });

  it.each([
    ['a refused list', () => ({ status: 503, body: 'down' }), /HTTP 503/],
    ['a list cut short', () => ({ status: 200, body: cutShort(), headers: { 'Content-Type': 'application/json' } }), /FormatException|Unexpected/],
  ])('%s: the streamed replace fails with the fetch error and the kind keeps its titles', async (_name, reply, message) => {
    // Relies on the rows that the first streaming test left in S.
    const before = dump('S');
    fake.overrides.set('get_vod_streams', reply);
    try {
      const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
      await expect(streamKindToCatalogDb('S', 'vod', [], { job: 'all', account })).rejects.toThrow(message);
    } finally {
      fake.overrides.clear();
    }
    expect(dump('S')).toEqual(before);
    expect(staging()).toEqual([]);
    // the catalog worker serves on
    expect((await catalogDbSignature('S', 'vod')).count).toBe(before.length);
  });

  it('a list refused before the link is made: the fetch error is told, not the link', async () => {
    const before = dump('S');
    fake.overrides.set('get_vod_streams', () => ({ status: 503, body: 'down' }));
    // the worker is handed over only once it has answered, as when the refusal comes that fast
    setFetchWorkerStarter(async (data) => {
      const port = await platform().workers.start('catalog-fetch', { data });
      const got: unknown[] = [];
      // Waits for the first message, then lets the starter return. The listener stays registered
      // and goes on collecting, so nothing sent before the caller subscribes is lost.
      await new Promise<void>((resolve) => port.onMessage((m) => (got.push(m), resolve())));
      return {
        post: (m) => port.post(m),
        onMessage: (l) => {
          // Replays the collected messages before subscribing to new ones. Both happen in one
          // synchronous step, so no message can arrive between them.
          for (const m of got) l(m);
          return port.onMessage(l);
        },
        onError: (l) => port.onError(l),
        terminate: () => port.terminate(),
      };
    });
    try {
      const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
      await expect(streamKindToCatalogDb('S', 'vod', [], { job: 'all', account })).rejects.toThrow(/HTTP 503/);
    } finally {
      setFetchWorkerStarter(null);
      fake.overrides.clear();
    }
    expect(dump('S')).toEqual(before);
  });

  it('answers unchanged for the list it was last written from, and leaves no staging file', async () => {
    const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
    const first = await fetchToStage({ job: 'all', account, kind: 'vod' });
    await dropStage(first.stage);
    // The staging file of the first fetch is already gone: the list key alone decides that nothing
    // changed.
    const again = await fetchToStage({ job: 'all', account, kind: 'vod', knownList: first.listKey });
    expect(again).toMatchObject({ unchanged: true, count: 0, listKey: first.listKey });
    // The answer still names a staging file, but none was written under that name.
    expect(fs.existsSync(path.join(t.home, 'tmp', again.stage))).toBe(false);
  });
});
