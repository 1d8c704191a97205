// The jobs of the catalog-fetch worker. Runs in the host, where the source clients work inline.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { charsetOf, decodeBody } from '../../../platform/charset';
import type { HostFiles } from '../../../../host/services/files';
import { platform } from '../../../platform/index';
import { SourceAccount } from '../../../model/source-account';
import { LocalPlaylist } from '../../clients/worker/local-playlist';
import { StalkerClient } from '../../clients/stalker-client';
import { stalkerChannelsOrOrderedList, stalkerItemFromJson } from '../../clients/stalker-lists';
import { XtreamClient } from '../../clients/xtream-client';
import { decodeXtreamStreamList } from '../../clients/worker/xtream-list-decode';
import { decodeJson, WHOLE_LIST_BYTES } from '../../clients/source-http';
import { BackendApi } from '../../../core/backend/backend-api';
import type { CatalogEntry, MediaKind } from '../../../model/catalog-item';
import { SignatureHash } from '../shared/catalog-signature';
import { groupTitleVariants, stagedRowValues } from '../../../model/ingest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { listLoader, loadList, stageLoadedList, streamEntries, streamLoadedList, type StageFiles } from './catalog-parallel';
import type { RowsHelper } from './catalog-rows-helper';
import { postRow } from './catalog-stream';
import type { FetchJob, FetchResult } from '../shared/catalog-fetch-messages';
import { HttpError } from '../../../platform/index';
import { DiskFullError, isDiskFull } from '../shared/catalog-disk';

export const BACKEND_CATALOG_MS = 90_000;

/** The rows of a replace, as the catalog-db worker reads them back. */
export function replaceRowsOf(entries: readonly CatalogEntry[]): { rep: Record<string, unknown>; vars?: Record<string, unknown>[] }[] {
  return entries.map((e) =>
    e.variants.length > 1 ? { rep: e.item.toCompactJson(), vars: e.variants.map((v) => v.toCompactJson()) } : { rep: e.item.toCompactJson() },
  );
}

/** The staging file's text: each entry's column values, worked out here rather than in the catalog worker. */
export function stageText(entries: readonly CatalogEntry[], listKey?: string): string {
  const vals = new Array<unknown[]>(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    const vars = e.variants.length > 1 ? e.variants.map((v) => v.toCompactJson()) : undefined;
    vals[i] = stagedRowValues(e.item.kind, e.item.toCompactJson(), vars);
  }
  return JSON.stringify({ v: 2, list: listKey ?? null, vals });
}

/** The key of a whole list reply: two equal keys are the same list. */
export function listKeyOf(body: string | Uint8Array): string {
  return createHash('sha256').update(body).digest('base64');
}

/** A reply that names UTF-8 or no charset at all. */
function mayBeUtf8(contentType: string): boolean {
  const named = charsetOf(contentType);
  return named === null || named === 'utf-8' || named === 'utf8';
}

/**
 * A body that decodes as UTF-8 whatever its reply says, with no byte-order mark: it can be cut and
 * decoded in parts, and the key of its bytes is the key of its text.
 */
export function isPlainUtf8(bytes: Uint8Array, contentType: string): boolean {
  if (!mayBeUtf8(contentType)) return false;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return false;
  return isUtf8(bytes);
}

export function signEntries(entries: readonly CatalogEntry[]): { count: number; hash: number } {
  const h = new SignatureHash();
  for (const e of entries) h.add(e.item.id, e.item.name);
  return { count: entries.length, hash: h.value };
}

async function backendCatalog(job: FetchJob, account: SourceAccount): Promise<{ status: string; entries: CatalogEntry[] } | null> {
  const base = (job.backendUrl || platform().info.backendUrl || '').replace(/\/+$/, '');
  if (base === '') return null;
  const q = new URLSearchParams({ portal: account.url, mac: account.mac, kind: job.kind });
  try {
    const r = await platform().http.request({
      url: `${base}/stalker/catalog?${q.toString()}`,
      headers: BackendApi.headers(),
      timeoutMs: BACKEND_CATALOG_MS,
      trust: 'backend',
      maxBodyBytes: WHOLE_LIST_BYTES,
    });
    if (r.status !== 200) return null;
    const o = decodeJson(new TextDecoder().decode(r.body));
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const answer = o as Record<string, unknown>;
    if (!Array.isArray(answer.items)) return null;
    const kind: MediaKind = job.kind === 'series' ? 'series' : 'vod';
    const commands = new Map<string, string>();
    const items = answer.items
      .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x))
      .map((x) => stalkerItemFromJson(x as never, '', kind, commands));
    return { status: typeof answer.status === 'string' ? answer.status : String(answer.status ?? ''), entries: groupTitleVariants(items) };
  } catch {
    return null;
  }
}

/** A portal client with a session: the page's when it gave one, else a handshake of its own. */
async function portalClient(job: FetchJob, account: SourceAccount): Promise<StalkerClient> {
  const c = new StalkerClient(account);
  if (!(job.session && c.resumeSession(job.session.endpoint, job.session.token))) await c.handshake();
  return c;
}

/**
 * The size of the ranges a list is cut into while it downloads: the last one, parsed once the
 * download ends, is small; a helper takes several.
 */
export const STREAM_RANGE_BYTES = 1 << 20;

/** From this size of list body on, an Xtream list is staged by helper threads. */
export const PARALLEL_BODY_CHARS = 4_000_000;

/**
 * Downloads a whole list, handing it to the helpers range by range while it arrives (once it is
 * big enough). Its key is worked out later, when this thread has nothing else to do.
 */
async function downloadToHelpers(
  client: XtreamClient,
  kind: MediaKind,
  helpers: readonly RowsHelper[],
  maxBytes: number,
  onHead: () => void,
  stage: StageFiles | undefined,
): Promise<{ bytes: Uint8Array; contentType: string; loading: ReturnType<typeof listLoader> }> {
  let contentType = '';
  let loading: ReturnType<typeof listLoader> | null = null;
  let received = 0;
  await client.streamList(kind, {
    head: (length, type) => {
      onHead();
      contentType = type;
      const utf8 = mayBeUtf8(type);
      // ranges go out as they arrive only for a body that can be plain UTF-8 (else it is decoded here)
      loading = listLoader(
        helpers,
        utf8 ? { rangeBytes: STREAM_RANGE_BYTES, startAt: PARALLEL_BODY_CHARS } : { parts: helpers.length },
        kind,
        length ?? 0,
        stage,
      );
    },
    chunk: (c) => {
      // a reply that never ends must not take all the memory before its deadline
      received += c.length;
      if (received > maxBytes) throw new HttpError('too-large', `HttpException: the list reply passed ${maxBytes} bytes`);
      loading!.push(c);
    },
  });
  const l = loading as ReturnType<typeof listLoader> | null;
  if (!l) throw new Error('the list reply had no head');
  return { bytes: l.bytes, contentType, loading: l };
}

/** The end of a link the page made, by name. */
export type LinkedPort = (name: string) => Promise<MessagePort>;

async function xtreamList(
  job: FetchJob,
  account: SourceAccount,
  writeStage: (name: string, text: string | readonly string[]) => void,
  startHelpers?: () => RowsHelper[],
  linked?: LinkedPort,
  onHead?: () => void,
): Promise<FetchResult> {
  // the link end is awaited beside the download; any failure is told on it, so the replace
  // waiting there rolls back at once
  const link = job.link !== undefined ? (linked ? linked(job.link) : Promise.reject(new Error('no links here'))) : null;
  link?.catch(() => {});
  // The page links the replace only once the list's reply has begun (see FetchHead): before that
  // no replace waits, and a failure has no one to tell on the link.
  let headed = false;
  const head = () => {
    if (headed) return;
    headed = true;
    onHead?.();
  };
  // On a first sync the helper threads start while the list downloads (a small list closes them
  // unused) and take their ranges of it as they arrive; a list that is probably the known one is
  // downloaded whole and its key compared before any are started.
  let helpers: RowsHelper[] = startHelpers && !job.knownList ? startHelpers() : [];
  let keepHelpers = false;
  let bodyBytes = 0;
  // streamed, each helper writes its rows into a staging database of its own as it works them out
  const stage: StageFiles | undefined = link ? { dir: (platform().files as HostFiles).roots.temporary, prefix: `stage_${job.link}` } : undefined;
  try {
    const reply =
      helpers.length > 0
        ? await downloadToHelpers(new XtreamClient(account), job.kind, helpers, job.maxListBytes ?? WHOLE_LIST_BYTES, head, stage)
        : { ...(await new XtreamClient(account).listBytes(job.kind)), loading: null };
    head();
    bodyBytes = reply.bytes.length;
    // A big list in plain UTF-8 (as JSON is) goes to the helpers in ranges of bytes that each
    // decodes; anything else is decoded here, in the charset its reply names.
    const plain = isPlainUtf8(reply.bytes, reply.contentType);
    let text: string | null = null;
    const body = () => (text ??= decodeBody(reply.bytes, reply.contentType));
    const big = startHelpers !== undefined && plain && reply.bytes.length >= PARALLEL_BODY_CHARS;
    const keyOf = () => listKeyOf(plain ? reply.bytes : body());
    // Without a known list the helpers parse the body while this thread works out its key; with
    // one, the key comes first so that an unchanged list costs no copy or parse.
    const first = job.knownList ? keyOf() : null;
    if (first !== null && first === job.knownList && !link) return { count: 0, hash: 0, listKey: first, unchanged: true };
    if (!big) for (const h of helpers.splice(0)) h.close();
    else if (helpers.length === 0) helpers = startHelpers!();
    const loading = big ? (reply.loading ? reply.loading.end() : loadList(helpers, reply.bytes, job.kind, stage)) : null;
    const parts = loading ? await loading : null;
    if (link) {
      const port = await link;
      if (!parts && stage) {
        // worked out in this thread: what the helpers wrote ahead is of no use
        for (const h of helpers.splice(0)) h.close();
        dropStageDbs(stage.prefix + '_');
      }
      // streamed, the key is worked out while the helpers work out the rows
      const st = parts
        ? await streamLoadedList(
            helpers,
            parts,
            () => first ?? keyOf(),
            port,
            () => new MessageChannel(),
            stage!,
          )
        : streamEntries(decodeXtreamStreamList(body(), job.kind), first ?? keyOf(), port);
      // The helpers end with this worker, which the page ends once the replace has answered:
      // their heaps freed now would stall the catalog-db worker's copies and index builds.
      keepHelpers = true;
      return { count: st.count, hash: st.hash, listKey: st.listKey ?? undefined, streamed: true, bytes: bodyBytes };
    }
    const listKey = first ?? keyOf();
    if (parts) {
      const st = await stageLoadedList(helpers, parts, listKey);
      writeStage(job.stage, st.pieces);
      return { count: st.count, hash: st.hash, listKey, bytes: bodyBytes };
    }
    const entries = decodeXtreamStreamList(body(), job.kind);
    writeStage(job.stage, stageText(entries, listKey));
    return { ...signEntries(entries), listKey, bytes: bodyBytes };
  } catch (caught) {
    // the catalog takes about as much room as its list: what a full disk is told it needs
    const e = isDiskFull(caught) && !(caught instanceof DiskFullError) ? new DiskFullError(bodyBytes, errorMessage(caught)) : caught;
    if (link && headed) {
      try {
        postRow(await link, { t: 'fail', message: e instanceof Error ? e.message : String(e) });
      } catch {
        /* no link came: the replace gives up on its own */
      }
      // the helpers first, so that none writes again once the files are gone
      for (const h of helpers.splice(0)) h.close();
      dropStageDbs(`stage_${job.link}_`);
    }
    throw e;
  } finally {
    if (!keepHelpers) for (const h of helpers) h.close();
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Staging databases a failed stream left behind (the replace removes those it read). */
function dropStageDbs(prefix: string): void {
  try {
    const dir = (platform().files as HostFiles).roots.temporary;
    for (const f of fs.readdirSync(dir)) if (f.startsWith(prefix) && f.endsWith('.db')) fs.rmSync(path.join(dir, f), { force: true });
  } catch {
    /* they only cost disk until the temporary directory is cleared */
  }
}

export async function runFetchJob(
  job: FetchJob,
  writeStage: (name: string, text: string | readonly string[]) => void,
  startHelpers?: () => RowsHelper[],
  linked?: LinkedPort,
  onHead?: () => void,
): Promise<FetchResult> {
  const account = SourceAccount.fromJson(job.account);
  let entries: CatalogEntry[];
  let extra: Partial<FetchResult> = {};
  if (job.job === 'backend') {
    const r = await backendCatalog(job, account);
    if (!r) return { count: 0, hash: 0, prepared: false };
    entries = r.entries;
    extra = { status: r.status, prepared: true };
  } else if (job.job === 'category') {
    const items = await stalkerChannelsOrOrderedList(await portalClient(job, account), job.kind, job.categoryId, job.maxPages ?? 6);
    entries = groupTitleVariants(items);
    extra = { items: items.length };
  } else if (account.type === 'xtream') {
    return xtreamList(job, account, writeStage, startHelpers, linked, onHead);
  } else if (account.type === 'm3u') {
    entries = await new LocalPlaylist(account).entries(job.kind);
  } else {
    entries = groupTitleVariants(await stalkerChannelsOrOrderedList(await portalClient(job, account), job.kind, undefined, 6));
  }
  writeStage(job.stage, stageText(entries));
  return { ...signEntries(entries), ...extra };
}
