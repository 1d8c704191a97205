// The current source's live channels as the live TV screen cached them, matched against a query.
import { CatalogItem } from '../../model/catalog-item';
import { titleKey } from '../../model/title-functions';

/** The cached category that holds every channel. */
export const ALL_CHANNELS = '__all__';
export const CHANNELS_SHOWN = 80;

/** A channel with the forms of its name that matching reads, worked out once per pool. */
export interface PoolChannel {
  item: CatalogItem;
  lowerName: string;
  key: string;
}

export interface ChannelPoolEnv {
  readCachedList(name: string): Promise<unknown[] | null>;
  /** The kids rule for a channel name; null when every channel passes. */
  allows: ((name: string) => boolean) | null;
}

/** "__all__" first, then every cached category in cache order; each channel once. */
export async function loadChannelPool(sourceId: string, env: ChannelPoolEnv): Promise<PoolChannel[]> {
  const ids = [ALL_CHANNELS];
  for (const c of (await env.readCachedList(`livecats_${sourceId}`)) ?? []) {
    if (!c || typeof c !== 'object' || Array.isArray(c)) continue;
    const id = (c as Record<string, unknown>).id;
    if (id === undefined || id === null) continue;
    const text = String(id);
    if (!ids.includes(text)) ids.push(text);
  }
  const seen = new Set<string>();
  const pool: PoolChannel[] = [];
  for (const id of ids) {
    for (const o of (await env.readCachedList(`livech_${sourceId}_${id}`)) ?? []) {
      const item = CatalogItem.fromJson(o);
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      if (env.allows && !env.allows(item.name)) continue;
      pool.push({ item, lowerName: item.name.toLowerCase(), key: titleKey(item.name) });
    }
  }
  return pool;
}

/** The channels whose name holds the query, or, from 3 letters on, whose folded name holds the folded query. */
export function matchingChannels(pool: readonly PoolChannel[], query: string, allows: (name: string) => boolean): CatalogItem[] {
  if (query === '') return [];
  const key = titleKey(query);
  const byKey = key.length >= 3;
  const out: CatalogItem[] = [];
  for (const c of pool) {
    if (!(c.lowerName.includes(query) || (byKey && c.key.includes(key)))) continue;
    if (!allows(c.item.name)) continue;
    out.push(c.item);
    if (out.length >= CHANNELS_SHOWN) break;
  }
  return out;
}
