// Whole Xtream list replies decoded into items and grouped titles: host workers only (the page gets
// rows from the lists worker).
import { CatalogItem, type CatalogEntry, type MediaKind } from '../../../model/catalog-item';
import { groupTitleVariants } from '../../../model/ingest';
import { decodeJson, FormatException, isObject, SourceDeniedError } from '../source-http';
import { decodeXtreamStream } from '../xtream-decode';

/**
 * The error of a list call answered with something other than a list. Panels answer an account
 * they refuse (an expired subscription, a changed password) with 200 and {"user_info":{"auth":0}}.
 */
export function notAListError(v: unknown): Error {
  if (isObject(v) && isObject(v.user_info) && v.user_info.auth !== 1 && v.user_info.auth !== '1') {
    return new SourceDeniedError('the panel refused the account (user_info.auth is not 1)');
  }
  const t = v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v;
  return new FormatException(`the list reply is not a list (${t})`);
}

/**
 * A list reply to items; elements that are not objects are skipped (one bad record must not lose
 * the list), a reply that is not a list raises (see notAListError).
 */
export function decodeXtreamItemList(body: string, kind: MediaKind): CatalogItem[] {
  const v = decodeJson(body);
  if (!Array.isArray(v)) throw notAListError(v);
  const out: CatalogItem[] = [];
  for (const el of v) if (isObject(el)) out.push(decodeXtreamStream(el, kind));
  return out;
}

export const KEPT_EXTRAS = new Set(['added', 'name', 'releasedate', 'releaseDate', 'year', '_url', '_stalker_cmd', '_q', '_lang']);

/** The item with only the extras the catalog reads. */
export function slim(item: CatalogItem): CatalogItem {
  const extras: Record<string, unknown> = {};
  for (const k of Object.keys(item.extras)) if (KEPT_EXTRAS.has(k)) extras[k] = item.extras[k];
  return new CatalogItem({ ...item, extras });
}

/** A whole kind: decoded, grouped into titles with their copies, and slimmed to the keys the catalog reads. */
export function decodeXtreamStreamList(body: string, kind: MediaKind): CatalogEntry[] {
  const entries = groupTitleVariants(decodeXtreamItemList(body, kind));
  return entries.map((e) => {
    const item = slim(e.item);
    const variants = e.variants.map((v) => (v === e.item ? item : slim(v)));
    return { item, variants };
  });
}
