// A big Xtream list staged by a few threads at once. The body is cut into ranges of whole records;
// each helper parses one range and works out the grouping keys of its records; the groups are formed
// in one place (a group must be complete before its representative is chosen); then each helper
// works out the column values of the groups that begin in its range, asking for the few copies that
// lie in other ranges. The rows come out in the order of the one-thread staging, either as the same
// staging text or streamed over a link into the catalog-db worker's transaction.
import type { MessagePort } from 'node:worker_threads';
import type { CatalogEntry, MediaKind } from '../../../model/catalog-item';
import { SignatureHash } from '../shared/catalog-signature';
import { Planner, type Plan } from './catalog-grouping-planner';
import { ListCutter, type CutAims } from './catalog-list-cutter';
import { stagedRowOf, type RowsHelper } from './catalog-rows-helper';
import type { KeysPart, SegmentPlan } from './catalog-stage-messages';
import { postRow, SegmentSender } from './catalog-stream';

/**
 * Where a streamed sync's helpers write their staging databases: helper k's is
 * `<prefix>_h<k>.db` in the temporary directory `dir`.
 */
export interface StageFiles {
  dir: string;
  prefix: string;
}

export interface ParallelStage {
  /** The staging text in pieces, written one after the other. */
  pieces: string[];
  count: number;
  hash: number;
}

/**
 * Hands the body to the helpers, in ranges: each parses its range and works out its keys while
 * the caller goes on (with the list's key, say). Answers null when a range does not parse (a cut
 * that fell inside a value, or a body that is not JSON): the caller then works the body out in one
 * thread, which gives exactly the one-thread answer or its error. A run given up before the answer
 * closes its helpers, and the loads then fail unobserved.
 */
export function loadList(helpers: readonly RowsHelper[], body: Uint8Array, kind: MediaKind, stage?: StageFiles): Promise<Plan | null> {
  const l = listLoader(helpers, { parts: helpers.length }, kind, 0, stage);
  l.push(body);
  return l.end();
}

/**
 * loadList for a body that is still arriving: push its chunks as they come, then end(). Aimed at
 * ranges of a size, the helpers parse them in turn during the download; range i goes to helper
 * i modulo their number, which keeps its records after those of its earlier ranges.
 */
export function listLoader(
  helpers: readonly RowsHelper[],
  aims: CutAims,
  kind: MediaKind,
  sizeHint = 0,
  stage?: StageFiles,
): { push(chunk: Uint8Array): void; end(): Promise<Plan | null>; readonly bytes: Uint8Array } {
  const parts: Promise<unknown>[] = [];
  // the keys of each range join the plan in list order, as soon as those before them have
  const planner = new Planner();
  const got: (KeysPart | undefined)[] = [];
  let added = 0;
  const cutter = new ListCutter(
    aims,
    (i, piece) => {
      // each range goes to its helper as a view of the body's shared memory (the helper decodes it)
      const k = i % helpers.length;
      const at = stage && { dir: stage.dir, name: `${stage.prefix}_h${k}.db` };
      const p = helpers[k]!.request({ op: 'range', bytes: piece.bytes, records: piece.records, kind, ...(at ? { stage: at } : {}) }).then((part) => {
        got[i] = part;
        while (got[added] !== undefined) {
          planner.add(got[added]!);
          got[added] = undefined;
          added++;
        }
      });
      p.catch(() => {});
      parts.push(p);
    },
    sizeHint,
  );
  return {
    push: (chunk) => cutter.push(chunk),
    get bytes() {
      return cutter.bytes;
    },
    end: async () => {
      if (!cutter.end()) return null;
      try {
        await Promise.all(parts);
      } catch {
        return null;
      }
      return planner.finish();
    },
  };
}

interface HelperWork {
  segs: SegmentPlan[];
  foreign: Record<string, unknown>[];
}

/** How many helpers a plan's ranges keep busy. */
function helpersUsed(helpers: readonly RowsHelper[], plan: Plan): number {
  return Math.min(helpers.length, plan.bases.length);
}

/**
 * Who works out what: range i belongs to helper i modulo the number of helpers; the titles whose
 * group begins in a range go to its helper, in two segments per range (titles with a cover first,
 * as the grouping orders them): segment c × ranges + i. The copies a helper lacks are asked of the
 * helpers that hold them, while the segments are filled. Like the Planner, it runs on cold code:
 * plain loops over typed lists held in local variables.
 */
async function assignWork(helpers: readonly RowsHelper[], plan: Plan): Promise<HelperWork[]> {
  const r = plan.bases.length;
  const used = helpersUsed(helpers, plan);
  const { starts, members, heads, years, hasCover, bases, sizes } = plan;
  const count = plan.count;
  // per record: its range, its helper and its place among that helper's records
  const total = r === 0 ? 0 : bases[r - 1]! + sizes[r - 1]!;
  const rangeOfRec = new Int32Array(total);
  const ownerOfRec = new Int32Array(total);
  const localOf = new Int32Array(total);
  const held = new Int32Array(used);
  for (let i = 0; i < r; i++) {
    const o = i % used;
    const base = bases[i]!;
    const size = sizes[i]!;
    const first = held[o]!;
    rangeOfRec.fill(i, base, base + size);
    ownerOfRec.fill(o, base, base + size);
    for (let j = 0; j < size; j++) localOf[base + j] = first + j;
    held[o] = first + size;
  }
  // per title its segment, per segment its titles and copies (counted first so that each gets
  // lists of its size); for each helper the records it needs from others, as global indexes, each
  // with its slot in the order the titles first name it
  const segOf = new Int32Array(count);
  const titles = new Int32Array(2 * r);
  const copies = new Int32Array(2 * r);
  const wanted: Map<number, number>[] = Array.from({ length: used }, () => new Map());
  for (let t = 0; t < count; t++) {
    const a = starts[t]!;
    const b = starts[t + 1]!;
    const head = heads[t]!;
    const sg = (hasCover[members[a]!] ? 0 : r) + rangeOfRec[head]!;
    segOf[t] = sg;
    titles[sg]!++;
    copies[sg]! += b - a;
    if (b - a === 1 && members[a] === head) continue;
    const owner = ownerOfRec[head]!;
    for (let c = a; c < b; c++) {
      const idx = members[c]!;
      if (ownerOfRec[idx] === owner) continue;
      const w = wanted[owner]!;
      if (!w.has(idx)) w.set(idx, w.size);
    }
  }
  // the records each helper must give, once; asked now, answered while the segments are filled
  const give: number[][] = Array.from({ length: used }, () => []);
  for (const w of wanted) for (const idx of w.keys()) give[ownerOfRec[idx]!]!.push(idx);
  const given = new Map<number, Record<string, unknown>>();
  const exported = Promise.all(
    give.map(async (list, j) => {
      if (list.length === 0) return;
      const unique = [...new Set(list)];
      const recs = await helpers[j]!.request({ op: 'export', idx: unique.map((idx) => localOf[idx]!) });
      unique.forEach((idx, n) => given.set(idx, recs[n]!));
    }),
  );
  exported.catch(() => {});
  const segs: SegmentPlan[] = Array.from({ length: 2 * r }, (_, seg) => ({
    seg,
    starts: new Int32Array(titles[seg]! + 1),
    m: new Int32Array(copies[seg]!),
    y: new Int32Array(titles[seg]!),
  }));
  // per segment: titles and copies filled so far
  const filled = new Int32Array(2 * r);
  const at = new Int32Array(2 * r);
  for (let t = 0; t < count; t++) {
    const s = segOf[t]!;
    const sg = segs[s]!;
    const k = filled[s]!;
    filled[s] = k + 1;
    const m = sg.m;
    let c = at[s]!;
    const a = starts[t]!;
    const b = starts[t + 1]!;
    const owner = ownerOfRec[heads[t]!]!;
    for (let x = a; x < b; x++) {
      const idx = members[x]!;
      m[c++] = ownerOfRec[idx] === owner ? localOf[idx]! : -(wanted[owner]!.get(idx)! + 1);
    }
    at[s] = c;
    sg.starts[k + 1] = c;
    sg.y[k] = years[t]!;
  }
  const work: HelperWork[] = Array.from({ length: used }, () => ({ segs: [], foreign: [] }));
  for (const sg of segs) work[(sg.seg % r) % used]!.segs.push(sg);
  await exported;
  wanted.forEach((w, i) => {
    const foreign = new Array<Record<string, unknown>>(w.size);
    for (const [idx, slot] of w) foreign[slot] = given.get(idx)!;
    work[i]!.foreign = foreign;
  });
  return work;
}

/** The buffers of segment plans, moved to the helper that works them out rather than copied. */
function planBuffers(segs: readonly SegmentPlan[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const sg of segs) out.push(sg.starts.buffer as ArrayBuffer, sg.m.buffer as ArrayBuffer, sg.y.buffer as ArrayBuffer);
  return out;
}

/** The rest of stageListParallel, with what loadList answered for the same helpers. */
export async function stageLoadedList(helpers: readonly RowsHelper[], plan: Plan, listKey: string | null): Promise<ParallelStage> {
  const work = await assignWork(helpers, plan);
  const parts = await Promise.all(work.map((w, i) => helpers[i]!.request({ op: 'rows', segs: w.segs, foreign: w.foreign }, planBuffers(w.segs))));
  const h = new SignatureHash();
  for (const p of parts) h.addValue(p.hash);
  // each helper answered the texts of its segments in their order; the stage takes them by segment
  const bySeg: string[] = [];
  work.forEach((w, i) => w.segs.forEach((sg, n) => (bySeg[sg.seg] = parts[i]!.texts![n]!)));
  const texts = bySeg.filter((t) => t !== undefined && t !== '');
  const pieces = [`{"v":2,"list":${JSON.stringify(listKey)},"vals":[`];
  texts.forEach((t, i) => pieces.push(i === 0 ? t : ',' + t));
  pieces.push(']}');
  return { pieces, count: plan.count, hash: h.value };
}

/**
 * Stages a whole list with the helpers: the same pieces of text and signature as the one-thread
 * way, or null when the body must be worked out in one thread (see loadList).
 */
export async function stageListParallel(
  helpers: readonly RowsHelper[],
  body: Uint8Array,
  kind: MediaKind,
  listKey: string | null,
): Promise<ParallelStage | null> {
  const loaded = await loadList(helpers, body, kind);
  return loaded && stageLoadedList(helpers, loaded, listKey);
}

/**
 * Streams the rows of a loaded list over the link to the catalog-db worker: each helper gets a
 * channel of its own to it, so rows go from the thread that made them straight into the
 * transaction. Ends the stream with "done"; a failure is the caller's to report on the link.
 */
export async function streamLoadedList(
  helpers: readonly RowsHelper[],
  plan: Plan,
  keyOf: () => string | null,
  link: MessagePort,
  channel: () => { port1: MessagePort; port2: MessagePort },
  stage: StageFiles,
): Promise<{ count: number; hash: number; listKey: string | null }> {
  // the helpers' ports are handed over while the work is assigned
  const ported = Promise.all(
    helpers.slice(0, helpersUsed(helpers, plan)).map(async (h) => {
      const { port1, port2 } = channel();
      await h.request({ op: 'port', port: port1 }, [port1]);
      return port2;
    }),
  );
  ported.catch(() => {});
  const work = await assignWork(helpers, plan);
  const ends = await ported;
  // segment s is carried by the port of the helper that owns it
  const order: number[] = [];
  work.forEach((w, i) => w.segs.forEach((sg) => (order[sg.seg] = i)));
  postRow(link, { t: 'begin', expected: plan.count, ports: ends, order }, ends);
  const asked = Promise.all(
    work.map((w, i) =>
      helpers[i]!.request({ op: 'rows', segs: w.segs, foreign: w.foreign, stream: true, stageDir: stage.dir, prefix: stage.prefix }, planBuffers(w.segs)),
    ),
  );
  asked.catch(() => {});
  // this thread would only wait now: it works out the list's key meanwhile
  const listKey = keyOf();
  const parts = await asked;
  const h = new SignatureHash();
  for (const p of parts) h.addValue(p.hash);
  const done = { count: plan.count, hash: h.value };
  postRow(link, { t: 'done', ...done, listKey });
  return { ...done, listKey };
}

/** Streams entries worked out in this thread, as one segment on the link itself. */
export function streamEntries(
  entries: readonly CatalogEntry[],
  listKey: string | null,
  link: MessagePort,
): { count: number; hash: number; listKey: string | null } {
  postRow(link, { t: 'begin', expected: entries.length, ports: [], order: [-1] });
  const out = new SegmentSender(link, 0);
  const h = new SignatureHash();
  for (const e of entries) {
    out.add(stagedRowOf(e));
    h.add(e.item.id, e.item.name);
  }
  out.end();
  const done = { count: entries.length, hash: h.value };
  postRow(link, { t: 'done', ...done, listKey });
  return { ...done, listKey };
}
