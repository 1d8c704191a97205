// Xtream Codes records to catalog records (one record, categories, episodes); whole lists are decoded
// in the host (worker/xtream-list-decode.ts).
import { CatalogItem, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import { intOf, isObject, text } from './source-http';
import type { SeriesEpisode } from './series';

export function decodeXtreamCategory(o: Record<string, unknown>): SourceCategory {
  return { id: text(o.category_id) ?? '', name: text(o.category_name) ?? '?' };
}

/**
 * Keys are tried in the order given, and only undefined moves on to the next one, so an empty
 * string coming out of text() would end the search too.
 */
function firstText(o: Record<string, unknown>, ...keys: string[]): string | undefined {
  for (const k of keys) {
    const v = text(o[k]);
    if (v !== undefined) return v;
  }
  return undefined;
}

/**
 * The 5-based rating is preferred whenever the record has one that is not null; the value is
 * passed on as it is, without rescaling.
 */
function ratingOf(o: Record<string, unknown>): number | undefined {
  const raw = o.rating_5based !== undefined && o.rating_5based !== null ? o.rating_5based : o.rating;
  const t = text(raw)?.trim();
  // The pattern is stricter than Number(), which would read an empty text as 0 and accept "0x10".
  // "4.5", ".5" and "4." pass, "4/5" gives no rating. A text such as "1e999" passes here but
  // becomes Infinity, hence the finite check below.
  if (t === undefined || t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function decodeXtreamStream(o: Record<string, unknown>, kind: MediaKind): CatalogItem {
  // A series takes series_id first, other kinds take stream_id, and each falls back to the other
  // key: a film with only a series_id still gets that id. With neither, the id is ''.
  const id = (kind === 'series' ? text(o.series_id) : text(o.stream_id)) ?? text(o.stream_id) ?? text(o.series_id) ?? '';
  const cover = firstText(o, 'stream_icon', 'cover', 'movie_image');
  const archive = text(o.tv_archive);
  return new CatalogItem({
    kind,
    id,
    name: firstText(o, 'name', 'title') ?? '?',
    cover: cover ? cover : undefined,
    ext: text(o.container_extension) ?? 'mp4',
    rating: ratingOf(o),
    categoryId: text(o.category_id),
    hasArchive: kind === 'live' && archive !== undefined && archive !== '0' && archive !== '',
    archiveDays: intOf(o.tv_archive_duration ?? '0') ?? 0,
    extras: o,
  });
}

/**
 * What grouping reads of a record, as decodeXtreamStream gives it (name and whether it has a
 * cover), without building the item.
 */
export function xtreamGroupingFacts(o: Record<string, unknown>): { name: string; cover: boolean } {
  // Both key lists must stay the same, order included, as in decodeXtreamStream, or grouping would
  // judge another name or cover than the item shows. An empty cover counts as none in both.
  return { name: firstText(o, 'name', 'title') ?? '?', cover: !!firstText(o, 'stream_icon', 'cover', 'movie_image') };
}

export function decodeXtreamEpisode(o: Record<string, unknown>, season: number): SeriesEpisode {
  // A reply may carry something else than an object as info; the empty object then lets the reads
  // below give undefined.
  const info = isObject(o.info) ? o.info : {};
  const image = text(info.movie_image) ?? text(o.cover);
  return {
    id: text(o.id) ?? '',
    title: text(o.title) ?? text(o.episode_num) ?? '?',
    season,
    episode: intOf(o.episode_num ?? '0') ?? 0,
    ext: text(o.container_extension) ?? 'mp4',
    image: image ? image : undefined,
    plot: text(info.plot),
    stalkerCmd: '',
  };
}

function keyInt(k: string): number {
  return intOf(k) ?? 0;
}

/**
 * Takes a flat array of episodes, an object keyed by season, or JSON text of either. Within a
 * season the episodes may be an array or an object keyed by number. Other shapes give an empty
 * list.
 */
export function decodeXtreamEpisodes(reply: unknown): SeriesEpisode[] {
  if (!isObject(reply)) return [];
  let eps: unknown = reply.episodes;
  if (typeof eps === 'string' && eps.trim() !== '') {
    try {
      eps = JSON.parse(eps);
    } catch {
      // left as the text, which gives no episodes
    }
  }
  const out: SeriesEpisode[] = [];
  if (Array.isArray(eps)) {
    // A flat list has no season keys, so the season comes from the record, or is 1 without one.
    for (const el of eps) if (isObject(el)) out.push(decodeXtreamEpisode(el, intOf(el.season) ?? 1));
  } else if (isObject(eps)) {
    // Compared as numbers, season "2" comes before "10"; as text it would come after. Keys without
    // an integer sort as 0.
    const seasons = Object.keys(eps).sort((a, b) => keyInt(a) - keyInt(b));
    for (const key of seasons) {
      const season = intOf(key) ?? 0;
      const v = eps[key];
      if (Array.isArray(v)) {
        for (const el of v) if (isObject(el)) out.push(decodeXtreamEpisode(el, season));
      } else if (isObject(v)) {
        for (const k of Object.keys(v).sort((a, b) => keyInt(a) - keyInt(b))) {
          const el = v[k];
          if (isObject(el)) out.push(decodeXtreamEpisode(el, season));
        }
      }
    }
  }
  return out;
}
