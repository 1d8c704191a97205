// A big Xtream list staged by a few threads at once. Each helper parses the body itself; the
// grouping keys of all titles are worked out in slices, the groups are formed in one place (a group
// must be complete before its representative is chosen), then each helper works out the column
// values of a slice of the groups. The result is the same text that stageText gives.
import { CatalogItem, type CatalogEntry, type MediaKind } from './catalog-item';
import { decodeXtreamStream } from '../clients/xtream-decode';
import { decodeJson, isObject } from '../clients/source-http';
import { makeEntry, stagedRowValues } from './ingest';
import { SignatureHash } from './catalog-signature';
import { normalizeTitle, yearText } from './title-functions';

/** One title to stage: indexes of its copies in the list, and the year added to its name. */
export interface PlannedEntry {
  m: number[];
  y: string | null;
}

export interface KeysPart {
  keys: string[];
  years: string[];
  covers: boolean[];
}

export interface RowsPart {
  /** The JSON of the slice's rows, without the enclosing brackets. */
  text: string;
  count: number;
  hash: number;
}

/** The list's records, as decodeXtreamItemList keeps them (elements that are not objects are skipped). */
export function listRecords(body: string): Record<string, unknown>[] {
  const v = decodeJson(body);
  if (!Array.isArray(v)) return [];
  const out: Record<string, unknown>[] = [];
  for (const el of v) if (isObject(el)) out.push(el);
  return out;
}

export function keysOfSlice(records: readonly Record<string, unknown>[], kind: MediaKind, from: number, to: number): KeysPart {
  const n = Math.max(0, Math.min(to, records.length) - from);
  const out: KeysPart = { keys: new Array<string>(n), years: new Array<string>(n), covers: new Array<boolean>(n) };
  for (let i = 0; i < n; i++) {
    const it = decodeXtreamStream(records[from + i]!, kind);
    const key = normalizeTitle(it.name).toLowerCase();
    out.keys[i] = key === '' ? it.name.toLowerCase() : key;
    out.years[i] = yearText(it);
    out.covers[i] = !!it.cover;
  }
  return out;
}

/** The groups of groupTitleVariants, as indexes, in its order. */
export function planEntries(keys: readonly string[], years: readonly string[], covers: readonly boolean[]): PlannedEntry[] {
  const groups = new Map<string, number[]>();
  for (let i = 0; i < keys.length; i++) {
    const g = groups.get(keys[i]!);
    if (g) g.push(i);
    else groups.set(keys[i]!, [i]);
  }
  const withCover: PlannedEntry[] = [];
  const withoutCover: PlannedEntry[] = [];
  const put = (e: PlannedEntry) => (covers[e.m[0]!] ? withCover : withoutCover).push(e);
  for (const members of groups.values()) {
    if (members.length === 1) {
      put({ m: members, y: null });
      continue;
    }
    const distinct = new Set<string>();
    for (const i of members) if (years[i] !== '') distinct.add(years[i]!);
    if (distinct.size <= 1) {
      put({ m: members, y: null });
      continue;
    }
    const parts = new Map<string, number[]>();
    for (const i of members) {
      const p = parts.get(years[i]!);
      if (p) p.push(i);
      else parts.set(years[i]!, [i]);
    }
    for (const [y, part] of parts) put({ m: part, y: y === '' ? null : y });
  }
  return withCover.concat(withoutCover);
}

// The keys of a record that the catalog reads; the rest of a provider's record is not kept.
const KEPT_EXTRAS = new Set(['added', 'name', 'releasedate', 'releaseDate', 'year', '_url', '_stalker_cmd', '_q', '_lang']);

function slim(item: CatalogItem): CatalogItem {
  const extras: Record<string, unknown> = {};
  for (const k of Object.keys(item.extras)) if (KEPT_EXTRAS.has(k)) extras[k] = item.extras[k];
  return new CatalogItem({ ...item, extras });
}

/** The decoded and slimmed entry of a planned title, as decodeXtreamStreamList makes it. */
export function entryOfPlan(records: readonly Record<string, unknown>[], kind: MediaKind, p: PlannedEntry): CatalogEntry {
  const members = p.m.map((i) => decodeXtreamStream(records[i]!, kind));
  const e = makeEntry(members, p.y);
  const item = slim(e.item);
  return { item, variants: e.variants.map((v) => (v === e.item ? item : slim(v))) };
}

export function rowsOfPlan(records: readonly Record<string, unknown>[], kind: MediaKind, plan: readonly PlannedEntry[]): RowsPart {
  const vals = new Array<unknown[]>(plan.length);
  const h = new SignatureHash();
  for (let i = 0; i < plan.length; i++) {
    const e = entryOfPlan(records, kind, plan[i]!);
    const vars = e.variants.length > 1 ? e.variants.map((v) => v.toCompactJson()) : undefined;
    vals[i] = stagedRowValues(e.item.kind, e.item.toCompactJson(), vars);
    h.add(e.item.id, e.item.name);
  }
  return { text: JSON.stringify(vals).slice(1, -1), count: plan.length, hash: h.value };
}

/** A helper thread: answers {keys} and {rows} requests on the records of the body it was given. */
export interface RowsHelper {
  request<T>(msg: Record<string, unknown>): Promise<T>;
  close(): void;
}

export interface ParallelStage {
  /** The staging text in pieces, written one after the other. */
  pieces: string[];
  count: number;
  hash: number;
}

/** Stages a whole list with the helpers: the same pieces of text and signature as the one-thread way. */
export function stageListParallel(helpers: readonly RowsHelper[], body: string, kind: MediaKind, listKey: string | null): Promise<ParallelStage> {
  return stageLoadedList(helpers, loadList(helpers, body, kind), listKey);
}

/**
 * Hands the body to the helpers, in their order: each parses it while the caller goes on. The sizes
 * they answer go to stageLoadedList; a run given up before that closes its helpers, and the loads
 * then fail unobserved.
 */
export function loadList(helpers: readonly RowsHelper[], body: string, kind: MediaKind): Promise<number[]> {
  const sizes = Promise.all(helpers.map((w) => w.request<number>({ op: 'load', body, kind })));
  sizes.catch(() => {});
  return sizes;
}

/** The rest of stageListParallel, once loadList was called for the same helpers. */
export async function stageLoadedList(helpers: readonly RowsHelper[], loaded: Promise<number[]>, listKey: string | null): Promise<ParallelStage> {
  const k = helpers.length;
  const n = (await loaded)[0] ?? 0;
  const step = Math.ceil(n / k);
  const parts = await Promise.all(helpers.map((w, i) => w.request<KeysPart>({ op: 'keys', from: i * step, to: Math.min(n, (i + 1) * step) })));
  const keys = parts.flatMap((p) => p.keys);
  const years = parts.flatMap((p) => p.years);
  const covers = parts.flatMap((p) => p.covers);
  const plan = planEntries(keys, years, covers);
  const pstep = Math.ceil(plan.length / k);
  const rows = await Promise.all(helpers.map((w, i) => w.request<RowsPart>({ op: 'rows', plan: plan.slice(i * pstep, (i + 1) * pstep) })));
  const h = new SignatureHash();
  for (const r of rows) h.addValue(r.hash);
  const texts = rows.filter((r) => r.count > 0).map((r) => r.text);
  const pieces = [`{"v":2,"list":${JSON.stringify(listKey)},"vals":[`];
  texts.forEach((t, i) => pieces.push(i === 0 ? t : ',' + t));
  pieces.push(']}');
  return { pieces, count: plan.length, hash: h.value };
}

/**
 * A helper that works in the calling thread, which would otherwise wait for the others. Its work
 * runs as it is asked for, so it goes last in a list of helpers: the others get their messages first.
 */
export function inThreadHelper(): RowsHelper {
  let handle: ((msg: Record<string, unknown>) => unknown) | null = rowsHelperHandler();
  return {
    request: async <T,>(msg: Record<string, unknown>) => {
      if (!handle) throw new Error('staging helper closed');
      return handle(msg) as T;
    },
    close: () => {
      handle = null;
    },
  };
}

/** The helper's side: keeps the records of the last body it loaded. */
export function rowsHelperHandler(): (msg: Record<string, unknown>) => unknown {
  let records: Record<string, unknown>[] = [];
  let kind: MediaKind = 'vod';
  return (msg) => {
    switch (msg.op) {
      case 'load':
        records = listRecords(String(msg.body));
        kind = msg.kind as MediaKind;
        return records.length;
      case 'keys':
        return keysOfSlice(records, kind, Number(msg.from), Number(msg.to));
      case 'rows':
        return rowsOfPlan(records, kind, msg.plan as PlannedEntry[]);
      default:
        throw new Error('unknown helper op ' + String(msg.op));
    }
  };
}
