// Three sources for the search screen: the current one with films, series and live channels (in the
// live screen's caches, with the "__all__" copies, accented names and one expired category), and two
// other sources whose catalogs hold their own "night" titles.
import { cacheStorageKey } from '../../src/core/persistence/cache-entry';
import type { MediaKind } from '../../src/model/catalog-item';
import { CatalogDbCore } from '../../src/sources/catalog/worker/catalog-db-core';
import { generateCatalog, type GeneratedCatalog, type XRecord } from '../fixtures/xtream/catalog';

export interface SearchTitle {
  id: string;
  name: string;
  /** Newer titles come first in the results. */
  added: number;
}

export interface SearchSource {
  id: string;
  name: string;
  vod: SearchTitle[];
  series: SearchTitle[];
}

const t = (id: string, name: string, added: number): SearchTitle => ({ id, name, added });

export const CURRENT: SearchSource = {
  id: 'src1',
  name: 'Maison',
  vod: [t('701', 'Night Train', 30), t('702', 'A Night in Lyon', 20), t('703', 'Orbit Nova', 10), t('704', 'Horreur à minuit', 5)],
  series: [t('5001', 'Night Shift', 30), t('5002', 'Brume Ivoire', 20)],
};

export const OTHERS: SearchSource[] = [
  { id: 'src2', name: 'Chalet', vod: [t('801', 'Night Watch', 40), t('802', 'Rivage', 10)], series: [] },
  { id: 'src3', name: 'Bureau', vod: [], series: [t('6001', 'Nightfall', 40)] },
];

export interface SearchChannel {
  id: string;
  name: string;
  cat: string;
}

export const LIVE_CATEGORIES = [
  { id: '10', name: 'Infos' },
  { id: '20', name: 'Cinéma' },
  { id: '30', name: 'Anciennes' },
];

export const CHANNELS: SearchChannel[] = [
  { id: '1001', name: 'Night TV', cat: '10' },
  { id: '1002', name: 'Télé Étoile', cat: '20' },
  { id: '1003', name: 'Ciné Nuit', cat: '20' },
  { id: '1004', name: 'Info Monde', cat: '10' },
];

/** A channel only the expired cache of the third category holds: it never shows. */
export const EXPIRED_CHANNEL: SearchChannel = { id: '1009', name: 'Night Rétro', cat: '30' };

const DAY = 24 * 3600 * 1000;

function channelJson(c: SearchChannel) {
  return { kind: 'live', id: c.id, name: c.name, cover: null, ext: 'ts', rating: null, categoryId: c.cat };
}

/** The live caches as the live screen leaves them, under the key names the cache store exports. */
export function liveCachePrefs(sourceId: string, channels: readonly SearchChannel[] = CHANNELS, now = Date.now()): Record<string, string> {
  const entry = (d: unknown, age = 0) => JSON.stringify({ ts: now - age, d });
  const out: Record<string, string> = {
    [cacheStorageKey(`livecats_${sourceId}`)]: entry(LIVE_CATEGORIES),
    [cacheStorageKey(`livech_${sourceId}___all__`)]: entry(channels.map(channelJson)),
  };
  for (const cat of LIVE_CATEGORIES) {
    const inCat = channels.filter((c) => c.cat === cat.id).map(channelJson);
    out[cacheStorageKey(`livech_${sourceId}_${cat.id}`)] = entry(cat.id === '30' ? [channelJson(EXPIRED_CHANNEL)] : inCat, cat.id === '30' ? 8 * DAY : 0);
  }
  return out;
}

/** The source's catalog database as a finished sync leaves it. */
export function writeSearchCatalog(support: string, s: SearchSource): void {
  const core = new CatalogDbCore(support);
  core.open(s.id);
  for (const kind of ['vod', 'series'] as MediaKind[]) {
    const list = kind === 'vod' ? s.vod : s.series;
    core.replace(
      kind,
      [{ id: '1', name: kind === 'vod' ? 'Films' : 'Séries', pos: 0 }],
      list.map((x) => ({ rep: { k: kind, i: x.id, n: x.name, c: '', r: 7, ci: '1', e: 'mp4', raw: { added: String(1_700_000_000 + x.added) } } })),
    );
  }
  core.close();
}

/** The Xtream fake's catalog of a source: its films and series (so their pages open) and the channels. */
export function xtreamCatalogOf(s: SearchSource, channels: readonly SearchChannel[] = []): GeneratedCatalog {
  const base = generateCatalog({ films: 0, series: 0, live: 0 });
  const vod = (x: SearchTitle): XRecord => ({
    num: Number(x.id),
    name: x.name,
    stream_type: 'movie',
    stream_id: Number(x.id),
    stream_icon: '',
    rating: '7.0',
    added: String(1_700_000_000 + x.added),
    category_id: '1',
    container_extension: 'mp4',
  });
  const series = (x: SearchTitle): XRecord => ({
    num: Number(x.id),
    name: x.name,
    series_id: Number(x.id),
    cover: '',
    plot: '',
    rating: '7',
    category_id: '1',
    last_modified: String(1_700_000_000 + x.added),
  });
  return {
    ...base,
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    seriesCategories: [{ category_id: '1', category_name: 'Séries', parent_id: 0 }],
    liveCategories: LIVE_CATEGORIES.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })),
    vod: s.vod.map(vod),
    series: s.series.map(series),
    live: channels.map((c) => ({
      num: Number(c.id),
      name: c.name,
      stream_type: 'live',
      stream_id: Number(c.id),
      stream_icon: '',
      category_id: c.cat,
      added: '1700000000',
    })),
    seasons: 1,
    episodesPerSeason: 2,
  };
}
