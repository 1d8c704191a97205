import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import { SignatureHash } from '../shared/catalog-signature';
import { generateCatalog } from '../../../../test/fixtures/xtream/catalog';
import { decodeXtreamStreamList } from '../../clients/worker/xtream-list-decode';
import { signEntries, stageText } from './catalog-fetch-jobs';
import type { StageHelperRequest } from './catalog-stage-messages';
import { keyHash } from './catalog-grouping-planner';
import { splitList } from './catalog-list-cutter';
import { listLoader, loadList, stageListParallel, stageLoadedList, streamLoadedList } from './catalog-parallel';
import { inThreadHelper, rowsHelperHandler, stagedRowOf, type RowsHelper } from './catalog-rows-helper';
import { readRowStream, type StagedSegment } from './catalog-stream';

const bytes = (text: string) => new TextEncoder().encode(text);

// Helpers in this thread; messages are cloned as they would be between threads. `ahead`: how many
// batches of rows each works out ahead before every request (Infinity: all it can).
function localHelpers(n: number, ahead = 0): RowsHelper[] {
  return Array.from({ length: n }, () => {
    const handle = rowsHelperHandler();
    const request: RowsHelper['request'] = async (m) => {
      for (let i = 0; i < ahead && handle.ahead(); i++);
      return structuredClone(handle(structuredClone(m as StageHelperRequest))) as never;
    };
    return { request, close: () => {} };
  });
}

// Copies that differ by quality, language or year; one title whose copies all lack a year; covers
// on some copies only (the representative's cover decides the order); elements that are not records.
const handMade = [
  { stream_id: 1, name: 'FR - Le Voyage (2001) 1080p', stream_icon: '', category_id: '3', added: '1700000000', year: '2001' },
  { stream_id: 2, name: 'Le Voyage 4K MULTI', stream_icon: 'http://x/c.jpg', category_id: '3', releasedate: '2001-05-02' },
  { stream_id: 3, name: 'Le Voyage', stream_icon: 'http://x/d.jpg', category_id: '4', year: '1987', rating: '7.5' },
  'not a record',
  { stream_id: 4, name: 'Érotique Nuit VOSTFR', category_id: '9', added: '1600000000' },
  { stream_id: 5, name: 'Érotique Nuit', stream_icon: 'http://x/e.jpg', category_id: '9' },
  null,
  { stream_id: 6, name: 'Saga Épisode 2 [HD]', stream_icon: 'http://x/f.jpg', rating_5based: 4.1 },
  { stream_id: 7, name: '|EN| The Long Road: Chapter 1 (2010)', stream_icon: 'http://x/g.jpg', container_extension: 'mkv' },
  { stream_id: 8, name: '', stream_icon: 'http://x/h.jpg' },
  { stream_id: 9, name: '[4K]', year: '2012' },
];

// Two grouping keys with the same hash, each title in two copies, in several ranges: the planner
// must tell them apart by their text.
const sameHash = ['Lsexqzd', 'Ztxtxde', 'Lsexqzd 4K', 'Ztxtxde MULTI', 'Lsexqzd', 'Autre'].map((name, i) => ({
  stream_id: 100 + i,
  name,
  stream_icon: i % 2 ? 'http://x/c.jpg' : '',
  category_id: '1',
}));
// More titles than the planner's first table has room for (it grows while keys come), some with
// copies far apart in the list.
// Every field a record's row may read, beside fields none reads (a helper keeps the first only).
const allFields = [
  { series_id: 41, stream_id: 40, title: 'Titre', cover: 'http://x/a.jpg', rating: '3', release_date: '1999-01-02', plot: 'p', num: 1, custom_sid: 'z' },
  {
    stream_id: 42,
    name: 'Titre',
    movie_image: 'http://x/b.jpg',
    rating_5based: '4.5',
    releaseDate: '2003-02-03',
    tv_archive: 1,
    tv_archive_duration: '3',
    trailer: 't',
  },
  { stream_id: 43, name: 'Autre VOSTFR', _url: 'http://x/s.mkv', _q: 'HD', _lang: 'VF', added: '1700000000', container_extension: 'mkv', direct_source: 'd' },
  { stream_id: 44, name: 'Autre MULTI', releasedate: '2011-05-06', category_id: 7, _stalker_cmd: 'c', tmdb: 5, stream_type: 'movie' },
];
// Quotes, backslashes and brackets inside strings, nested records and lists, and elements that
// are not records: a helper finds each record again in its range's bytes.
const tricky = [
  { stream_id: 1, name: 'A "dit" {x} [y] \\', stream_icon: 'http://x/"}].jpg', extra: { n: [1, { x: '}' }], m: '\\"' } },
  [1, { stream_id: 99 }, '{'],
  { stream_id: 2, name: 'B \\"} ,{ 4K', category_id: '1' },
  'chaîne { non fermée',
  { stream_id: 3, name: 'A "dit" {x} [y] \\ MULTI', nested: [[{}], {}] },
  { stream_id: 4, name: 'Été ❄ 𝄞', stream_icon: '' },
];
const manyTitles = Array.from({ length: 34_000 }, (_, i) => ({ stream_id: i + 1, name: `T${i % 33_500}`, stream_icon: 'c' }));

describe('staging a list with helper threads', () => {
  const generated = JSON.stringify(generateCatalog({ films: 900, series: 0, live: 0, dupRate: 0.3, seed: 11 }).vod);
  it('two of the keys below share a hash', () => {
    expect(keyHash('lsexqzd')).toBe(keyHash('ztxtxde'));
  });
  it.each([
    ['hand-made records, 1 helper', JSON.stringify(handMade), 1],
    ['hand-made records, 4 helpers (more helpers than some slices)', JSON.stringify(handMade), 4],
    ['generated films, 3 helpers', generated, 3],
    ['generated films, 2 helpers and the calling thread', generated, 2, true],
    ['hand-made records, 1 helper and the calling thread', JSON.stringify(handMade), 1, true],
    ['an empty list', '[]', 2],
    // rows worked out ahead, as titles alone, before the groups are known: for every record, or
    // for some (a batch is 64 records, a helper here holds about 300)
    ['hand-made records, 2 helpers, every row worked out ahead', JSON.stringify(handMade), 2, false, Infinity],
    ['generated films, 3 helpers, every row worked out ahead', generated, 3, false, Infinity],
    ['generated films, 3 helpers, some rows worked out ahead', generated, 3, false, 1],
    ['generated films, 2 helpers and the calling thread, every row worked out ahead', generated, 2, true, Infinity],
    ['titles whose keys share a hash, 3 helpers', JSON.stringify(sameHash), 3],
    ['records with every field read and others, 2 helpers', JSON.stringify(allFields), 2],
    ['records with every field read and others, 2 helpers, every row worked out ahead', JSON.stringify(allFields), 2, false, Infinity],
    ['titles whose keys share a hash, 1 helper', JSON.stringify(sameHash), 1],
    ['34,000 titles, copies far apart, 3 helpers', JSON.stringify(manyTitles), 3],
    ['quotes and brackets inside values, 2 helpers', JSON.stringify(tricky), 2],
    ['quotes and brackets inside values, 2 helpers, every row worked out ahead', JSON.stringify(tricky), 2, false, Infinity],
  ])('%s: the same text and signature as one thread', async (_name, body, n, here = false, ahead = 0) => {
    const entries = decodeXtreamStreamList(body, 'vod');
    const st = await stageListParallel(here ? [...localHelpers(n, ahead), inThreadHelper()] : localHelpers(n, ahead), bytes(body), 'vod', 'key1');
    expect(st).not.toBeNull();
    expect(st!.pieces.join('')).toBe(stageText(entries, 'key1'));
    expect({ count: st!.count, hash: st!.hash }).toEqual(signEntries(entries));
  });

  it('a helper refuses an op its messages do not name', () => {
    // @ts-expect-error not a StageHelperRequest
    expect(() => rowsHelperHandler()({ op: 'drop' })).toThrow('unknown helper op drop');
  });

  it.each([
    ['an object', '{"error":"no such action"}', /not a list/],
    ['a refused account', '{"user_info":{"auth":0}}', /refused the account/],
  ])('a reply that is not a list (%s) is left to one thread, which raises', async (_name, body, error) => {
    expect(await stageListParallel(localHelpers(2), bytes(body), 'vod', 'key1')).toBeNull();
    expect(() => decodeXtreamStreamList(body, 'vod')).toThrow(error);
  });

  // The middle of each body falls inside a value that holds "},{": the ranges would not be whole
  // records, so the list is left to one thread rather than staged wrong.
  const pad = 'x'.repeat(400);
  it.each([
    [
      'inside a title',
      [
        { stream_id: 1, name: `A ${pad}${pad}},{ end` },
        { stream_id: 2, name: 'B' },
      ],
    ],
    [
      'inside a nested list of records',
      [
        { stream_id: 1, name: 'A', tracks: [{ t: pad }, { t: pad }] },
        { stream_id: 2, name: 'B' },
      ],
    ],
  ])('a cut %s: no staging with helpers', async (_name, records) => {
    const body = JSON.stringify(records);
    expect(await stageListParallel(localHelpers(2), bytes(body), 'vod', null)).toBeNull();
  });

  it.each([
    ['blanks around the records', ' [\n  {"stream_id":1,"name":"A"} ,\r\n\t{"stream_id":2,"name":"B"},{"stream_id":3,"name":"A 4K"}\n] \n', 3],
    ['many more helpers than records', JSON.stringify(handMade.slice(0, 3)), 8],
  ])('%s: cut at whole records', async (_name, body, n) => {
    const entries = decodeXtreamStreamList(body, 'vod');
    const st = await stageListParallel(localHelpers(n), bytes(body), 'vod', null);
    expect(st!.pieces.join('')).toBe(stageText(entries));
  });
});

describe('a list cut while it arrives', () => {
  const generated = JSON.stringify(generateCatalog({ films: 400, series: 0, live: 0, dupRate: 0.3, seed: 5 }).vod);
  it.each([
    // a cut is looked for once 64 kB more have come, so only the long list sends ranges early
    ['generated films in chunks of 977 bytes, ranges of 4 kB, 3 helpers (several ranges each)', generated, 977, 4096, 3, 0, true],
    ['hand-made records byte by byte, ranges of 100 bytes, 2 helpers', JSON.stringify(handMade), 1, 100, 2, 0, false],
    ['a list smaller than the size to start cutting at', JSON.stringify(handMade), 64, 100, 2, 1_000_000, false],
    // the reply's announced length sizes the buffer; a wrong one changes nothing
    ['generated films, the length announced', generated, 4096, 4096, 3, 0, true, generated.length],
    ['generated films, more bytes announced than sent', generated, 4096, 4096, 3, 0, true, 5 * generated.length],
  ])('%s: the staging is the one-thread one', async (_name, body, chunk, rangeBytes, n, startAt, soon, sizeHint = 0) => {
    const helpers = localHelpers(n);
    const sent: number[] = [];
    const asked = helpers.map((h, i): RowsHelper => ({ ...h, request: (m, t) => (m.op === 'range' && sent.push(i), h.request(m, t)) }));
    const loader = listLoader(asked, { rangeBytes, startAt }, 'vod', sizeHint);
    const all = bytes(body);
    for (let i = 0; i < all.length; i += chunk) loader.push(all.subarray(i, i + chunk));
    const early = sent.length;
    const parts = await loader.end();
    expect(parts).not.toBeNull();
    if (soon) expect(early).toBeGreaterThan(0);
    if (startAt === 0) expect(sent.length).toBeGreaterThan(n);
    else expect(sent).toEqual([0]);
    const st = await stageLoadedList(helpers, parts!, 'k');
    const entries = decodeXtreamStreamList(body, 'vod');
    expect(st.pieces.join('')).toBe(stageText(entries, 'k'));
    expect({ count: st.count, hash: st.hash }).toEqual(signEntries(entries));
  });

  it('a body that turns out not to be a whole list is left to one thread', async () => {
    const loader = listLoader(localHelpers(2), { rangeBytes: 100, startAt: 0 }, 'vod');
    loader.push(bytes(JSON.stringify(handMade).slice(0, -1)));
    expect(await loader.end()).toBeNull();
  });
});

describe('a list streamed into staging databases by the helpers', () => {
  const generated = JSON.stringify(generateCatalog({ films: 900, series: 0, live: 0, dupRate: 0.3, seed: 3 }).vod);
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => {
    home = tempHome('catpar');
  });
  afterEach(() => home.cleanup());

  // rows worked out ahead go to the helper's staging database as they are made, and are copied
  // into their segments there; the others are written as they are worked out
  it.each([
    ['generated films, 3 helpers, no row worked out ahead', generated, 3, 0],
    ['generated films, 3 helpers, some rows worked out ahead', generated, 3, 1],
    ['generated films, 3 helpers, every row worked out ahead', generated, 3, Infinity],
    ['hand-made records, 2 helpers, every row worked out ahead', JSON.stringify(handMade), 2, Infinity],
    ['quotes and brackets inside values, 2 helpers, every row worked out ahead', JSON.stringify(tricky), 2, Infinity],
  ])('%s: the segments hold the one-thread rows in order, with its signature', async (_name, body, n, ahead) => {
    const dir = path.join(home.dir, 'tmp');
    const stage = { dir, prefix: 'stage_T' };
    const helpers = Array.from({ length: n }, (): RowsHelper => {
      const handle = rowsHelperHandler();
      return {
        request: async (m) => {
          for (let i = 0; i < ahead && handle.ahead(); i++);
          // a port is moved, not cloned
          if (m.op === 'port') return handle(m as StageHelperRequest) as never;
          return structuredClone(handle(structuredClone(m as StageHelperRequest))) as never;
        },
        close: () => {},
      };
    });
    const plan = await loadList(helpers, bytes(body), 'vod', stage);
    expect(plan).not.toBeNull();
    const { port1, port2 } = new MessageChannel();
    const segs: StagedSegment[] = [];
    const read = readRowStream(
      port2,
      () => {},
      () => {},
      (seg) => segs.push(seg),
    );
    const sent = await streamLoadedList(
      helpers,
      plan!,
      () => 'key',
      port1,
      () => new MessageChannel(),
      stage,
    );
    const done = await read;
    const rows: unknown[][] = [];
    const sig = new SignatureHash();
    for (const seg of segs) {
      const db = new Database(path.join(dir, seg.name), { readonly: true });
      const part = db.prepare(`SELECT * FROM ${seg.table} ORDER BY rowid`).raw(true).all() as unknown[][];
      db.close();
      expect(part).toHaveLength(seg.count);
      rows.push(...part);
      sig.addValue(seg.hash);
    }
    const entries = decodeXtreamStreamList(body, 'vod');
    expect(JSON.stringify(rows)).toBe(JSON.stringify(entries.map(stagedRowOf)));
    expect({ count: done.count, hash: done.hash }).toEqual(signEntries(entries));
    expect({ count: sent.count, hash: sig.value }).toEqual(signEntries(entries));
    // one database per helper, each named for it
    expect(new Set(segs.map((s) => s.name))).toEqual(new Set(Array.from({ length: n }, (_, k) => `stage_T_h${k}.db`)));
    port1.close();
  });
});

describe('splitList', () => {
  it.each([
    ['[]', 3, ['[]']],
    ['{"a":1}', 3, ['{"a":1}']],
    ['[{"a":1},{"a":2},{"a":3},{"a":4}]', 2, ['[{"a":1},{"a":2},{"a":3}]', '[{"a":4}]']],
    ['[{"a":1} , {"a":2}]', 4, ['[{"a":1}]', '[{"a":2}]']],
    // a blank that JSON does not allow is no cut; a multi-byte letter beside a cut stays whole
    ['[{"a":1}\u00a0,{"a":2}]', 2, ['[{"a":1}\u00a0,{"a":2}]']],
    ['[{"a":"é"},{"a":"à"},{"a":"ü"}]', 2, ['[{"a":"é"},{"a":"à"}]', '[{"a":"ü"}]']],
  ])('%j in %i', (body, n, out) => {
    expect(splitList(bytes(body), n).map((b) => new TextDecoder().decode(b))).toEqual(out);
  });
});
