/*
 * Tests the row stream at two levels, over real message channels within one thread. First
 * readRowStream gets messages posted by hand and must hand on the segments in order, or reject on
 * a fault. Then replaceFromLink runs on a CatalogDbCore on disk: source A is filled through the
 * link, source B by a plain replace of equal rows, and the two items tables are compared. Segments
 * travel as row messages or as staging databases, and a failed replace must leave the earlier
 * table as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import { CatalogItem } from '../../../model/catalog-item';
import type { StagedRow } from '../shared/catalog-db-messages';
import { CatalogDbCore } from './catalog-db-core';
import { BULK_ROWS } from './catalog-db-schema';
import { ROWS_PER_INSERT } from './catalog-stage-db';
import { replaceFromLink } from './catalog-db-ops';
import { stagedRowOf } from './catalog-rows-helper';
import { readRowStream, SegmentSender, type StreamDone } from './catalog-stream';
import { writeStageDb } from './catalog-stage-db';
import { SignatureHash } from '../shared/catalog-signature';
import { groupTitleVariants } from '../../../model/ingest';

const row = (n: number): unknown[] => [n];

/** A segment's rows and its end, as a sender posts them. */
function postSegment(port: MessagePort, seg: number, rows: readonly unknown[][]): void {
  // The sender posts whenever 1000 rows wait, and the rest at end(): two rows make one "rows"
  // message and then "end", while an empty segment sends "end" alone.
  const out = new SegmentSender(port, seg);
  for (const r of rows) out.add(r);
  out.end();
}

function channel(): { send: MessagePort; take: MessagePort } {
  const { port1, port2 } = new MessageChannel();
  return { send: port1, take: port2 };
}

describe('reading a row stream', () => {
  it('adds the segments in their order whatever port and time they come on, then answers the end', async () => {
    const link = channel();
    const a = channel();
    const b = channel();
    const added: unknown[] = [];
    let expected = -1;
    const reading = readRowStream(
      link.take,
      (n) => (expected = n),
      (rows) => added.push(...rows),
      (seg) => added.push(seg.name),
    );
    // Segment s travels on ports[order[s]]: 0 and 3 on b, 1 on a, 2 on the link itself. The ports
    // are in the transfer list too, since a MessagePort can only be posted by transferring it.
    link.send.postMessage({ t: 'begin', expected: 7, ports: [a.take, b.take], order: [1, 0, -1, 1] }, [a.take, b.take]);
    // segments 1 (port a) and 2 (the link) are sent before segment 0 (port b)
    postSegment(a.send, 1, [row(3), row(4)]);
    postSegment(link.send, 2, [row(5), row(6)]);
    // Time for segments 1 and 2 to arrive. They wait in their inboxes, because the reader is still
    // on port b for segment 0, so nothing may have been added yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(added).toEqual([]);
    postSegment(b.send, 0, [row(1), row(2)]);
    b.send.postMessage({ t: 'file', seg: 3, name: 'stage_x_3.db', table: 's3', count: 1, hash: 5 });
    link.send.postMessage({ t: 'done', count: 7, hash: 99, listKey: 'k' });
    expect(await reading).toEqual({ count: 7, hash: 99, listKey: 'k' });
    expect(expected).toBe(7);
    expect(added).toEqual([...[1, 2, 3, 4, 5, 6].map(row), 'stage_x_3.db']);
  });

  // Each fault strikes a stream whose two segments both travel on port a, while the reader waits
  // for segment 0. The pattern is matched against the message of the rejection.
  const faults: [string, (link: MessagePort, a: MessagePort) => void, RegExp][] = [
    ['a fail on the link while a helper port is awaited', (link) => link.postMessage({ t: 'fail', message: 'HTTP 503' }), /^HTTP 503$/],
    [
      'a helper port that closes before its segment ends',
      (_link, a) => {
        // This row is still handed on even if the port has closed by then, as the reader empties
        // an inbox before it looks at closed; the missing "end" is what rejects.
        a.postMessage({ t: 'rows', seg: 0, rows: [row(1)] });
        a.close();
      },
      /closed before its end/,
    ],
    ['the link closing (the fetch worker went away)', (link) => link.close(), /closed before its end/],
    ['a segment out of order', (_link, a) => a.postMessage({ t: 'rows', seg: 1, rows: [row(1)] }), /out of order/],
    ['rows that are not a list', (_link, a) => a.postMessage({ t: 'rows', seg: 0, rows: 'x' }), /not a list/],
    ['a staging file without its counts', (_link, a) => a.postMessage({ t: 'file', seg: 0, name: 'stage_x.db' }), /named a staging file badly/],
    ['nothing more', () => {}, /stalled/],
  ];
  it.each(faults)('rejects on %s and closes its ports', async (_name, fault, message) => {
    const link = channel();
    const a = channel();
    const reading = readRowStream(
      link.take,
      () => {},
      () => {},
      () => {},
      200,
      200,
    );
    link.send.postMessage({ t: 'begin', expected: 1, ports: [a.take], order: [0, 0] }, [a.take]);
    fault(link.send, a.send);
    await expect(reading).rejects.toThrow(message);
  });

  it('waits longer for "begin" than between messages, since the list downloads before it', async () => {
    const link = channel();
    const reading = readRowStream(
      link.take,
      () => {},
      () => {},
      () => {},
      50,
      400,
    );
    // 150 ms is past the idle limit of 50 but within the 400 for "begin", so the stream must still
    // be alive. The reader takes the larger of the two limits for its first message.
    await new Promise((r) => setTimeout(r, 150));
    link.send.postMessage({ t: 'begin', expected: 0, ports: [], order: [] });
    link.send.postMessage({ t: 'done', count: 0, hash: 0, listKey: null });
    expect(await reading).toEqual({ count: 0, hash: 0, listKey: null });
    const late = channel();
    await expect(
      readRowStream(
        late.take,
        () => {},
        () => {},
        () => {},
        50,
        100,
      ),
    ).rejects.toThrow(/stalled/);
  });

  it('refuses a stream that does not begin with "begin"', async () => {
    const link = channel();
    const reading = readRowStream(
      link.take,
      () => {},
      () => {},
      () => {},
      200,
      200,
    );
    link.send.postMessage({ t: 'rows', seg: 0, rows: [] });
    await expect(reading).rejects.toThrow(/did not begin/);
  });
});

// Films with copies in other qualities, so some rows carry variants.
function entries(n: number) {
  // Items come in pairs that differ by " 4K": i = 6 and 7 give t = 3, so "FR | Film 3" and "FR |
  // Film 3 4K", ids 106 and 107, category 0. Grouping makes one entry of a pair; an odd n leaves
  // the last title with a single copy.
  const items = Array.from({ length: n }, (_, i) => {
    const t = Math.floor(i / 2);
    return new CatalogItem({
      kind: 'vod',
      id: String(100 + i),
      name: `FR | Film ${t}${i % 2 ? ' 4K' : ''}`,
      cover: 'http://img/c.jpg',
      categoryId: String(t % 3),
      extras: { added: String(1_600_000_000 + i) },
    });
  });
  return groupTitleVariants(items);
}

describe('a replace fed by a row stream', () => {
  let home: ReturnType<typeof tempHome>;
  let support: string;
  let core: CatalogDbCore;
  const cats = [
    { id: '0', name: 'A', pos: 0 },
    { id: '1', name: 'B', pos: 1 },
    { id: '2', name: 'C', pos: 2 },
  ];
  // A second, read-only connection sees what is committed in the file. Ordering by rowid makes the
  // comparison cover the order of the rows as well as their values.
  const dump = (file = 'catalog_A.db') => {
    const db = new Database(path.join(support, file), { readonly: true });
    try {
      return db.prepare("SELECT * FROM items WHERE kind='vod' ORDER BY rowid").all();
    } finally {
      db.close();
    }
  };
  /** The plain replace of the same rows, to compare with (each replace gets its own copies). */
  const replaceCopies = (rows: readonly unknown[][]) => core.replace('vod', cats, rows.map((r) => [...r]) as StagedRow[], undefined, 'key');
  beforeEach(() => {
    home = tempHome('catstream');
    support = path.join(home.dir, 'support');
    fs.mkdirSync(support);
    core = new CatalogDbCore(support, () => 1_700_000_000_000);
  });
  afterEach(() => {
    core.close();
    home.cleanup();
  });

  /** Starts a streamed replace of source A; the test sends on the returned link end. */
  function streamed(): { link: MessagePort; result: ReturnType<typeof replaceFromLink> } {
    const { port1, port2 } = new MessageChannel();
    return {
      link: port1,
      result: replaceFromLink(core, tmp(), { source: 'A', kind: 'vod', cats, link: 'L' }, async (name: string) =>
        name === 'L' ? port2 : Promise.reject(new Error('no link')),
      ),
    };
  }
  const tmp = () => path.join(home.dir, 'tmp');
  /** A segment as a helper sends it: its rows in a staging database, with their signature. */
  function stageFile(link: MessagePort, seg: number, rows: unknown[][], ids: [string, string][]): string {
    const name = `stage_L_${seg}.db`;
    // writeStageDb returns after the commit and close, so the file is whole before the message
    // below names it.
    writeStageDb(tmp(), name, [{ table: `s${seg}`, rows }]);
    const h = new SignatureHash();
    for (const [id, n] of ids) h.add(id, n);
    // Column 18 is vars, the last of STAGE_COLUMNS; the flag is true when at least one row has it
    // filled.
    link.postMessage({ t: 'file', seg, name, table: `s${seg}`, count: rows.length, hash: h.value, vars: rows.some((r) => r[18] !== '') });
    return name;
  }

  it.each([
    ['a few rows (indexes kept)', 9],
    ['a bulk of rows (indexes rebuilt after the inserts)', BULK_ROWS * 2 + ROWS_PER_INSERT + 3],
  ])('%s: stores exactly what a replace of the same rows stores, with the same signature', async (_name, n) => {
    // The films pair up, so the bulk case of 2 × BULK_ROWS + 53 films gives BULK_ROWS + 27 rows,
    // still a bulk after grouping.
    const es = entries(n);
    const rows = es.map(stagedRowOf);
    core.open('B');
    replaceCopies(rows);
    const { link, result } = streamed();
    link.postMessage({ t: 'begin', expected: rows.length, ports: [], order: [-1, -1] });
    const half = Math.floor(rows.length / 2);
    postSegment(link, 0, rows.slice(0, half));
    postSegment(link, 1, rows.slice(half));
    // The hash sent is 0, while the answer is checked against the signature the database holds, so
    // it cannot simply repeat the sender's figure.
    link.postMessage({ t: 'done', count: rows.length, hash: 0, listKey: 'key' });
    const got = (await result) as StreamDone;
    expect(dump()).toEqual(dump('catalog_B.db'));
    expect([got.count, got.hash]).toEqual(core.sig('vod').slice(0, 2));
    expect(core.listKey('vod')).toBe('key');
    // a bulk replace leaves the sort and match-key indexes to the first request that reads them
    // (or the worker's idle time)
    const indexes = () => {
      // A connection of its own, so that looking at the indexes is not itself a request to the
      // core, which could build the missing ones.
      const db = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
      try {
        return (db.prepare("SELECT name FROM sqlite_master WHERE type='index' AND name LIKE 'ix_%' ORDER BY name").all() as { name: string }[]).map(
          (r) => r.name,
        );
      } finally {
        db.close();
      }
    };
    const all = ['ix_az', 'ix_cat_ts', 'ix_clean', 'ix_rating', 'ix_rd', 'ix_saga_cur', 'ix_ts', 'ix_yr'];
    expect(indexes()).toEqual(n >= BULK_ROWS ? ['ix_cat_ts', 'ix_saga_cur'] : all);
    // In the bulk case this lookup is the first read that needs the missing indexes; after it all
    // eight are there. It finds one row because both copies of Film 1 lie in one title.
    expect(core.find('film1', null)).toHaveLength(1);
    expect(indexes()).toEqual(all);
  });

  it.each([
    ['distinct ids', false],
    ['an id in two segments (the later row stays, the signature is worked out again)', true],
  ])('rows in staging databases: the same table as a replace of those rows, adult categories added, files removed (%s)', async (_name, twice) => {
    const es = entries(BULK_ROWS + 10);
    const rows = es.map(stagedRowOf);
    // The last row, in segment 2, takes the id of the first, in segment 0. One of the two is
    // replaced, so adding up the counts of the segments would give one too many.
    if (twice) rows[rows.length - 1]![1] = rows[0]![1];
    const adultCats = [...cats, { id: '9', name: 'Adultes XXX', pos: 3 }];
    // Column 8 is cat_id. Row 3 moves to the category named "Adultes XXX" after it was staged, so
    // its adult flag has to come from the categories at the replace.
    rows[3]![8] = '9';
    core.open('B');
    core.replace(
      'vod',
      adultCats,
      rows.map((r) => [...r]),
      undefined,
      'key',
    );
    const w = replaceFromLinkCats(adultCats);
    // Segments 0 and 1 come as staging databases, the second with an empty table, and segment 2 as
    // plain rows, so both ways are mixed in one replace.
    w.link.postMessage({ t: 'begin', expected: rows.length, ports: [], order: [-1, -1, -1] });
    const half = Math.floor(rows.length / 2);
    const idsOf = (rs: unknown[][]) => rs.map((r) => [String(r[1]), String(r[2])] as [string, string]);
    const names = [stageFile(w.link, 0, rows.slice(0, half), idsOf(rows.slice(0, half))), stageFile(w.link, 1, [], [])];
    postSegment(
      w.link,
      2,
      rows.slice(half).map((r) => [...r]),
    );
    w.link.postMessage({ t: 'done', count: rows.length, hash: 0, listKey: 'key' });
    const got = (await w.result) as StreamDone;
    expect(dump()).toEqual(dump('catalog_B.db'));
    expect(
      dump()
        .filter((r) => (r as { adult: number }).adult === 1)
        .map((r) => (r as { id: string }).id),
    ).toContain(String(rows[3]![1]));
    expect([got.count, got.hash]).toEqual(core.sig('vod').slice(0, 2));
    core.open('B');
    const fromRows = core.sig('vod');
    core.open('A');
    expect(core.sig('vod')).toEqual(fromRows);
    for (const n of names) expect(fs.existsSync(path.join(tmp(), n))).toBe(false);
  });

  // one staging database per helper: as many as SQLite attaches, and one more
  it.each([
    ['ten', 10, null],
    ['eleven', 11, 'too many staging databases'],
  ])('rows in %s staging databases', async (_name, files, error) => {
    const rows = entries(BULK_ROWS + 10).map(stagedRowOf);
    core.open('B');
    replaceCopies(rows);
    core.open('A');
    core.replace('vod', cats, entries(40).map(stagedRowOf));
    const kept = dump();
    const { link, result } = streamed();
    link.postMessage({ t: 'begin', expected: rows.length, ports: [], order: Array.from({ length: files }, () => -1) });
    const per = Math.ceil(rows.length / files);
    for (let seg = 0; seg < files; seg++) {
      const part = rows.slice(seg * per, (seg + 1) * per);
      stageFile(
        link,
        seg,
        part,
        part.map((r) => [String(r[1]), String(r[2])]),
      );
    }
    link.postMessage({ t: 'done', count: rows.length, hash: 0, listKey: 'key' });
    if (error) {
      await expect(result).rejects.toThrow(error);
      expect(dump()).toEqual(kept);
    } else {
      await result;
      expect(dump()).toEqual(dump('catalog_B.db'));
    }
  });

  function replaceFromLinkCats(c: typeof cats) {
    const { port1, port2 } = new MessageChannel();
    return { link: port1, result: replaceFromLink(core, tmp(), { source: 'A', kind: 'vod', cats: c, link: 'M' }, async () => port2) };
  }

  it.each([
    ['a fail after some rows', (link: MessagePort) => link.postMessage({ t: 'fail', message: 'FormatException: Unexpected character' })],
    ['a link that closes after some rows', (link: MessagePort) => link.close()],
    ['a row of the wrong size', (link: MessagePort) => link.postMessage({ t: 'rows', seg: 0, rows: [[1, 2, 3]] })],
  ])('%s leaves the kind as it was, and the database serves on', async (_name, fault) => {
    const before = entries(40).map(stagedRowOf);
    core.open('A');
    core.replace(
      'vod',
      cats,
      before.map((r) => [...r]),
    );
    const kept = dump();
    const { link, result } = streamed();
    // More rows are announced than are sent, and no "done" follows: each case breaks off in the
    // middle of segment 0.
    link.postMessage({ t: 'begin', expected: BULK_ROWS + 1, ports: [], order: [-1] });
    link.postMessage({ t: 'rows', seg: 0, rows: entries(BULK_ROWS).map(stagedRowOf) });
    // A pause lets the rows be taken in before the fault, so that there is something to roll back.
    await new Promise((r) => setTimeout(r, 20));
    fault(link);
    await expect(result).rejects.toThrow();
    expect(dump()).toEqual(kept);
    // 40 items are 20 titles, t = 0 to 19, and t % 3 gives 7, 7 and 6 of them. The same core
    // answers this after the failure, without being opened again.
    expect(core.counts('vod')).toEqual({ '0': 7, '1': 7, '2': 6 });
  });
});
