import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../model/source-account';
import { CatalogDbClient, catalogDbFileName, catalogQuery, setCatalogDb } from '../sources/index';
import type { WorkerPort } from '../platform/index';
import type { BrowseAppState } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';
import { supportDir } from './catalog-sync-view.testing';
import Database from 'better-sqlite3';

const DAMAGES: [string, (bytes: Buffer) => Buffer][] = [
  // its first pages only: the tables' pages are gone, whichever rows a sync reads
  ['cut after two pages', (b) => b.subarray(0, 2 * 8192)],
  ['garbage', (b) => Buffer.from(b.map((_, i) => (i * 7919 + 13) & 0xff))],
  ['zeroed', (b) => Buffer.alloc(b.length)],
];

describe('a damaged catalog database', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 200, series: 10, live: 4 } });
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  const account = (id: string) => new SourceAccount({ id, type: 'xtream', name: 'Panel', url: fake.url, user: fake.user, pass: fake.pass });
  const file = (id: string) => path.join(supportDir(t.home), catalogDbFileName(id));

  // One run of the app: a catalog worker of its own, a films screen that syncs, then a clean stop.
  const run = async (id: string) => {
    const client = new CatalogDbClient();
    setCatalogDb(client);
    try {
      const app: BrowseAppState = { currentSource: account(id), resyncCounter: 0, currentProfile: null };
      const { sync, view } = recordedSync('vod', { app, uiIsFrench: () => true, makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }) });
      await sync.run();
      sync.dispose();
      const titles = (await catalogQuery(id, 'vod', 500, {})).length;
      return { view, titles };
    } finally {
      await (client as unknown as { port: WorkerPort | null }).port?.terminate();
    }
  };

  it.each(DAMAGES)(
    '%s: is set aside and the source synced again, with a notice; other sources keep theirs',
    async (name, damage) => {
      const id = `dmg/${name.length}`;
      const other = `dmg/other${name.length}`;
      const good = await run(id);
      expect(good.view.errors).toEqual([]);
      await run(other);
      const otherBytes = fs.readFileSync(file(other));

      // As after a clean close: the worker was ended without closing, so its pages may still sit
      // in the write-ahead log, which would hide the damage (or take it with it).
      const settle = new Database(file(id));
      settle.pragma('wal_checkpoint(TRUNCATE)');
      settle.close();
      expect(fs.existsSync(file(id) + '-wal')).toBe(false);
      fs.writeFileSync(file(id), damage(fs.readFileSync(file(id))));
      const after = await run(id);
      expect(after.view.errors).toEqual([]);
      expect(after.titles).toBe(good.titles);
      expect(after.view.rows.latest.length).toBeGreaterThan(0);
      expect(after.view.notices).toEqual(['Le catalogue de « Panel » était endommagé : il est reconstruit depuis la source.']);
      const kept = fs.readdirSync(supportDir(t.home)).filter((f) => f.startsWith(catalogDbFileName(id) + '.damaged-') && !/-(wal|shm)$/.test(f));
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(file(other)).equals(otherBytes)).toBe(true);

      // the next start finds a sound file: no notice again
      const next = await run(id);
      expect(next.view.notices).toEqual([]);
    },
    60_000,
  );
});
