// The operations of the catalog-db worker, by name. Sources are named by id; paths are built here.
import fs from 'node:fs';
import path from 'node:path';
import type { MessagePort } from 'node:worker_threads';
import type { CatalogDbArgs, CatalogDbCall, CatInput, LinkedReplaceResult, ReplaceResult, ReplaceRow, StagedRow } from '../shared/catalog-db-messages';
import type { CatalogDbCore } from './catalog-db-core';
import { checkKind } from './catalog-db-schema';
import { writeCatalogFileFromDb } from './catalog-file-encoding';
import type { KindWriter } from './catalog-kind-writer';
import { readRowStream } from './catalog-stream';
import { stageDbPath } from './catalog-stage-db';

/** The end of a link the page made, by its name (see WorkerSelf.linked). */
export type LinkedPort = (name: string) => Promise<MessagePort>;

const STAGE_NAME = /^stage_[A-Za-z0-9_-]{1,80}\.json$/;

/**
 * Rows that a host worker fetched and grouped, left in a staging file so they never cross the page:
 * either {rows: [{rep, vars}]} or, from the fetch workers, {v: 2, list, vals: [column values]}.
 */
export function readStage(stageDir: string, name: unknown): { cats?: CatInput[]; rows: (ReplaceRow | StagedRow)[]; list: string | null } {
  if (typeof name !== 'string' || !STAGE_NAME.test(name)) throw new Error('bad stage name');
  const o = JSON.parse(fs.readFileSync(path.join(stageDir, name), 'utf8')) as {
    cats?: CatInput[];
    rows?: ReplaceRow[];
    v?: unknown;
    vals?: StagedRow[];
    list?: unknown;
  };
  const cats = Array.isArray(o.cats) ? o.cats : undefined;
  const list = typeof o.list === 'string' && o.list !== '' ? o.list : null;
  if (o.v === 2) return { cats, rows: Array.isArray(o.vals) ? o.vals : [], list };
  return { cats, rows: Array.isArray(o.rows) ? o.rows : [], list };
}

export function isStageName(name: unknown): name is string {
  return typeof name === 'string' && STAGE_NAME.test(name);
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * A replace whose rows stream in over a link from the fetch worker, inside one transaction: a
 * stream that fails, stalls or closes early rolls it back. Answers the stored signature, or what
 * the kind kept (see ReplaceResult).
 */
export async function replaceFromLink(core: CatalogDbCore, stageDir: string, req: CatalogDbArgs<'replace'>, linked: LinkedPort): Promise<LinkedReplaceResult> {
  const kind = checkKind(req.kind);
  core.use(req.source);
  const cats = list<CatInput>(req.cats);
  const link = await linked(String(req.link));
  let w: KindWriter | null = null;
  const files: string[] = [];
  try {
    const done = await readRowStream(
      link,
      (expected) => {
        w = core.beginReplace(kind, cats, { expected });
      },
      (rows) => w!.add(rows as StagedRow[]),
      (seg) => {
        const file = stageDbPath(stageDir, seg.name);
        if (!files.includes(file)) files.push(file);
        w!.addStageDb(file, seg.table, seg);
      },
    );
    if (!w) throw new Error('the sync stream did not begin');
    const stored = (w as KindWriter).finish(done.listKey);
    return 'kept' in stored ? stored : { ...stored, listKey: done.listKey };
  } catch (e) {
    (w as KindWriter | null)?.abort();
    throw e;
  } finally {
    for (const f of files) fs.rmSync(f, { force: true });
  }
}

/**
 * Ops answered the same before the indexes a bulk replace leaves for later are built (see
 * LATER_INDEXES): the first screen's queries, and those that read none of them.
 */
const WITHOUT_LATER_INDEXES: ReadonlySet<string> = new Set([
  'open',
  'migrate',
  'replace',
  'counts',
  'cats',
  'sig',
  'listKey',
  'setRd',
  'releaseDates',
  'curated',
  'sagaItems',
  'buildIndexes',
]);

/** A category's page in the default order, as the first screen asks it: ix_cat_ts serves it. */
function isCategoryPage(req: CatalogDbCall): boolean {
  if (req.op !== 'page') return false;
  const r = req as unknown as Record<string, unknown>;
  const none = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;
  return (
    typeof r.cat === 'string' &&
    (r.sort === undefined || r.sort === 'recent' || r.sort === 'added') &&
    none(r.q) &&
    none(r.minYear) &&
    none(r.minRating) &&
    none(r.noAdult)
  );
}

/**
 * Runs one request. Its values came over a channel: the core checks each one it reads (kinds,
 * names, numbers), and an op the table does not name is refused.
 */
export function runCatalogDbOp(core: CatalogDbCore, stageDir: string, req: CatalogDbCall, linked?: LinkedPort): unknown {
  if (core.laterIndexesPending && !WITHOUT_LATER_INDEXES.has(req.op) && !isCategoryPage(req)) core.buildLaterIndexes();
  switch (req.op) {
    case 'open': {
      const source: unknown = req.source;
      if (typeof source !== 'string' || source === '') throw new Error('open needs a source id');
      core.open(source);
      return null;
    }
    case 'replace': {
      if (req.link !== undefined) {
        if (!linked) throw new Error('no links here');
        return replaceFromLink(core, stageDir, req, linked);
      }
      core.use(req.source);
      let rows = list<ReplaceRow | StagedRow>(req.rows);
      let cats = list<CatInput>(req.cats);
      const stages = req.stages !== undefined ? list<unknown>(req.stages) : req.stage !== undefined ? [req.stage] : [];
      // the list's key is kept only when the kind is written from exactly one whole fetched list
      let listKey: string | null = null;
      for (const s of stages) {
        const st = readStage(stageDir, s);
        rows = rows.length === 0 ? st.rows : rows.concat(st.rows);
        if (req.cats === undefined && st.cats) cats = st.cats;
        listKey = stages.length === 1 && list(req.rows).length === 0 ? st.list : null;
      }
      const keep = req.keepCats === undefined ? undefined : list<unknown>(req.keepCats).map(String);
      return core.replace(req.kind, cats, rows, keep, listKey) satisfies ReplaceResult;
    }
    case 'migrate':
      core.use(req.source);
      return core.migrate(req.kind);
    case 'counts':
      core.use(req.source);
      return core.counts(req.kind);
    case 'cats':
      core.use(req.source);
      return core.cats(req.kind);
    case 'sig':
      core.use(req.source);
      return core.sig(req.kind);
    case 'listKey':
      core.use(req.source);
      return core.listKey(req.kind);
    case 'setRd':
      core.use(req.source);
      core.setRd(req.kind, typeof req.map === 'object' && req.map !== null ? (req.map as Record<string, unknown>) : {});
      return null;
    case 'releaseDates':
      core.use(req.source);
      return core.releaseDates(req.kind, list(req.ids));
    case 'page':
      core.use(req.source);
      return core.page(req as unknown as Record<string, unknown>);
    case 'searchOthers':
      return core.searchOthers(list(req.sources), req.kind, req.q, req.limit);
    case 'curated':
      core.use(req.source);
      return core.curated(req.kind, req.fr, req.limit, req.items !== false);
    case 'sagaItems':
      core.use(req.source);
      return core.sagaItems(req.kind, list(req.sagas));
    case 'find':
      core.use(req.source);
      return core.find(req.clean, req.year === undefined ? null : req.year);
    case 'buildIndexes':
      // built between the next requests, one at a time (see the worker's whileFree)
      core.use(req.source);
      core.laterIndexesWanted = core.laterIndexesPending;
      return null;
    case 'writeCatalogFile':
      core.use(req.source);
      checkKind(req.kind);
      writeCatalogFileFromDb(core, req.kind);
      return null;
    default:
      throw new Error('unknown op ' + String((req as { op: unknown }).op));
  }
}
