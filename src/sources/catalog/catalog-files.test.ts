/*
 * Checks the browse snapshots, the presence test and the weekly purge against real files in a
 * temporary home, with preferences held in memory. Telemetry and journal are replaced by two
 * arrays, so a test can compare exactly what the purge reported. A fresh home and emptied arrays
 * before each test keep the cases independent of each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostFiles } from '../../../host/services/files';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { setPlatform } from '../../platform/index';
import { tempHome } from '../../../test/harness/temp-home';
import { CatalogItem } from '../../model/catalog-item';
import {
  browseSnapshotPath,
  catalogFileExists,
  MAINT_KEY,
  orphanSourceId,
  purgeOrphanCatalogFiles,
  readBrowseSnapshot,
  writeBrowseSnapshot,
} from './catalog-files';

/**
 * The mock factories are moved above the imports by vitest, so the arrays they write to must be
 * hoisted as well.
 */
const events = vi.hoisted(() => ({ log: [] as unknown[][], journal: [] as string[] }));
vi.mock('../../core/telemetry/telemetry', () => ({ logEvent: (...a: unknown[]) => void events.log.push(a) }));
vi.mock('../../core/journal/journal', () => ({ writeJournal: (tag: string, msg: string) => void events.journal.push(`${tag}: ${msg}`) }));

describe('catalog files', () => {
  let home: ReturnType<typeof tempHome>;
  let support: string;
  let mp: ReturnType<typeof memoryPlatform>;
  beforeEach(() => {
    home = tempHome('catfiles');
    const files = new HostFiles(home.dir);
    support = files.roots.support;
    mp = memoryPlatform();
    // The files entry comes after the spread so that the real HostFiles replaces the one in the
    // memory platform.
    setPlatform({ ...mp, files });
    events.log.length = 0;
    events.journal.length = 0;
  });
  afterEach(() => home.cleanup());
  const touch = (name: string, bytes = 10) => fs.writeFileSync(path.join(support, name), 'x'.repeat(bytes));

  it('writes and reads a snapshot, leniently, under a file-safe name', async () => {
    // The slash and the space both become underscores, so the id cannot create a subfolder.
    expect(browseSnapshotPath('a/b c', 'vod')).toBe('home_a_b_c_vod.json');
    const item = new CatalogItem({ kind: 'vod', id: '1', name: 'Dune', cover: 'http://c', extras: { _q: '4K' } });
    await writeBrowseSnapshot('a/b c', 'vod', {
      categories: [{ id: '1', name: 'Action' }],
      top: [item],
      latest: [],
      cinema: [item],
      sagas: [{ title: 'Dune', count: 3, items: [item] }],
      counts: { '1': 4 },
      rows: { '1': [item] },
    });
    const s = await readBrowseSnapshot('a/b c', 'vod');
    expect(s).toEqual({
      categories: [{ id: '1', name: 'Action' }],
      top: [item],
      latest: [],
      cinema: [item],
      sagas: [{ title: 'Dune', count: 3, items: [item] }],
      counts: { '1': 4 },
      rows: { '1': [item] },
    });
    // The exact listing also shows that replacing the text left no temporary file behind.
    expect(fs.readdirSync(support)).toEqual(['home_a_b_c_vod.json']);
  });

  // Damage to the whole text gives null, while a wrong field costs just itself: the text count "3"
  // becomes 0, the entry "a":"4" is dropped, and an empty category gets the id '' and the name
  // '?'.
  it.each([
    ['an array', '[1,2]', null],
    ['an empty file', '', null],
    ['broken JSON', '{"v":2', null],
    [
      'a text saga count and a text count',
      '{"sagas":[{"t":"X","n":"3"}],"counts":{"a":"4","b":2},"cats":[{}]}',
      { sagas: [{ title: 'X', count: 0, items: [] }], counts: { b: 2 }, categories: [{ id: '', name: '?' }] },
    ],
  ])('reads %s', async (_, text, expected) => {
    touch('home_S_series.json', 0);
    fs.writeFileSync(path.join(support, 'home_S_series.json'), text);
    const s = await readBrowseSnapshot('S', 'series');
    if (expected === null) expect(s).toBeNull();
    else expect(s).toMatchObject(expected);
  });

  // With the series file alone, the check for films fails first and the second lookup has to find
  // it.
  it('finds a catalog file of films or of series', async () => {
    expect(await catalogFileExists('S')).toBe(false);
    touch('catalog_S_series.json');
    expect(await catalogFileExists('S')).toBe(true);
  });

  // The id my_id shows that underscores inside an id are kept; the last two names belong to no
  // source and must give null.
  it.each([
    ['catalog_C.db-wal', 'C'],
    ['catalog_C_vod.json', 'C'],
    ['home_C_series.json', 'C'],
    ['catalog_my_id.db', 'my_id'],
    ['catalog_x_live.json', 'x'],
    ['notes.json', null],
    ['other.db', null],
  ])('orphanSourceId(%j) = %j', (name, id) => {
    expect(orphanSourceId(name)).toBe(id);
  });

  it('deletes the files of other sources once a week and reports it', async () => {
    // Each file holds 1 << 19 bytes, which is half a MiB. The four files of source C are deleted,
    // so the report must say 4 files and 2 MB.
    for (const f of [
      'catalog_C.db',
      'catalog_C.db-wal',
      'catalog_C_vod.json',
      'home_C_series.json',
      'catalog_A.db',
      'home_B_live.json',
      'notes.json',
      'other.db',
      'catalog_a_b.db',
      'catalog_Open.db',
    ])
      touch(f, 1 << 19);
    // The id a.b protects catalog_a_b.db because ids are compared in their file-safe form. Open is
    // missing from the list and survives as the busy source.
    await purgeOrphanCatalogFiles(
      () => ['A', 'B', 'a.b'],
      () => 'Open',
    );
    expect(fs.readdirSync(support).sort()).toEqual(['catalog_A.db', 'catalog_Open.db', 'catalog_a_b.db', 'home_B_live.json', 'notes.json', 'other.db']);
    expect(events.journal).toEqual(['maint: purged 4 orphan cache file(s), 2 MB']);
    expect(events.log).toEqual([['maintenance', { files: 4, mb: 2 }]]);
    // The second run keeps no source at all, yet the file stays, because the time stored by the
    // first run closes the weekly gate.
    touch('catalog_D.db');
    await purgeOrphanCatalogFiles(() => []);
    expect(fs.existsSync(path.join(support, 'catalog_D.db'))).toBe(true);
  });

  it('stores the time even when nothing is deleted, and writes nothing then', async () => {
    // No earlier run is stored, so the last time counts as 0 and this fixed clock is far past the
    // interval.
    vi.useFakeTimers({ now: 1_000_000_000_000 });
    try {
      await purgeOrphanCatalogFiles(() => []);
      expect(mp.prefsMap.get(MAINT_KEY)).toBe(1_000_000_000_000);
      expect(events.journal).toEqual([]);
      expect(events.log).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
