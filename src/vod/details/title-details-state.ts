// The state behind the film and series pages: the page's one source client, what the source says of
// the title (loaded by a loader per kind and decoded once, where the reply is read), and the
// addresses the page plays or downloads.
import { ChangeNotifier } from '../../core/notifier';
import type { SourceClientOf } from '../../core/state/app-state';
import { withTimeout } from '../../core/with-timeout';
import type { CatalogItem } from '../../model/catalog-item';
import type { SeriesEpisode, SeriesInfo } from '../../sources/index';
import { readVodInfoCache, titleDetailsFromInfoMap, writeVodInfoCache, type TitleDetails } from '../title-details';
import { EPISODE_URL_TIMEOUT_MS, trailerRefOf } from './film-rules';
import { streamUrlOf } from './play-title';
import { episodeUrls } from './series-rules';

export const VOD_INFO_TIMEOUT_MS = 30_000;
export const SERIES_INFO_TIMEOUT_MS = 30_000;

/** What a details page shows of a source's info map (a series' map decodes to the same record). */
export interface FilmInfo {
  plot: string | null;
  details: TitleDetails | null;
  trailerRef: string | null;
}

/** A series as its page reads it: the episodes, and the header of its info map (else the item's extras). */
export interface SeriesDetails {
  episodes: SeriesEpisode[];
  header: FilmInfo | null;
}

type InfoMap = Record<string, unknown>;

const infoText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const plotOf = (m: InfoMap): string => infoText(m.plot) || infoText(m.description);
const hasKeys = (m: InfoMap): boolean => Object.keys(m).length > 0;

function infoMapOf(reply: unknown): InfoMap | null {
  const info = reply && typeof reply === 'object' ? (reply as InfoMap).info : undefined;
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as InfoMap) : null;
}

function filmInfo(plot: string, details: TitleDetails | null, trailerRef: string): FilmInfo {
  return { plot: plot.trim() === '' ? null : plot, details, trailerRef: trailerRef === '' ? null : trailerRef };
}

/** A film's get_vod_info reply; null when it holds no info map. */
export function filmInfoOf(reply: unknown): FilmInfo | null {
  const map = infoMapOf(reply);
  return map ? filmInfo(plotOf(map), titleDetailsFromInfoMap(map), trailerRefOf(map)) : null;
}

/** The reply (or none) with the item's own extras standing in for the plot and details it lacks. */
export function filmInfoWithExtras(reply: unknown, extras: InfoMap): FilmInfo {
  const map = infoMapOf(reply);
  let plot = map ? plotOf(map) : '';
  let details = map ? titleDetailsFromInfoMap(map) : null;
  let trailer = map ? trailerRefOf(map) : '';
  if (plot.trim() === '' && hasKeys(extras)) plot = plotOf(extras).trim();
  if (!details && hasKeys(extras)) {
    details = titleDetailsFromInfoMap(extras);
    if (trailer === '') trailer = trailerRefOf(extras);
  }
  return filmInfo(plot, details, trailer);
}

/** The header of a series: its info map, else the item's extras, else none. */
export function seriesHeaderOf(info: SeriesInfo['info'], extras: InfoMap): FilmInfo | null {
  const map = info ?? (hasKeys(extras) ? extras : null);
  return map ? filmInfo(plotOf(map).trim(), titleDetailsFromInfoMap(map), trailerRefOf(map)) : null;
}

/** Loads what the source says of a title; `put` may be called more than once (a cached reply, then the source's). */
export type DetailsLoader<T> = (client: SourceClientOf | null, put: (value: T) => void) => Promise<void>;

/** The cached reply first (when it has an info map), then the source's; the item's extras fill what neither has. */
export function filmLoader(sourceId: string, item: CatalogItem): DetailsLoader<FilmInfo> {
  return async (client, put) => {
    if (!client) return;
    const cached = await readVodInfoCache(sourceId, item.id).catch(() => null);
    const early = cached !== null ? filmInfoOf(cached) : null;
    if (early) put(early);
    const reply = await withTimeout(client.vodInfo(item.id), VOD_INFO_TIMEOUT_MS, null);
    if (reply) void writeVodInfoCache(sourceId, item.id, reply).catch(() => {});
    // a source that does not answer keeps the cached reply
    if (reply || !early) put(filmInfoWithExtras(reply, item.extras));
  };
}

/** The series' info and episodes; none (no header beyond the extras, no episodes) when the source fails. */
export function seriesLoader(item: CatalogItem): DetailsLoader<SeriesDetails> {
  return async (client, put) => {
    const none: SeriesInfo = { info: null, episodes: [] };
    const r = client ? await withTimeout(client.seriesInfo(item.id), SERIES_INFO_TIMEOUT_MS, none) : none;
    put({ episodes: r.episodes, header: seriesHeaderOf(r.info, item.extras) });
  };
}

export class TitleDetailsState<T> extends ChangeNotifier {
  /** The last answer; null until one comes (and again while a retry runs). */
  value: T | null = null;
  loading = true;
  private run = 0;

  constructor(
    readonly client: SourceClientOf | null,
    private readonly loader: DetailsLoader<T>,
    private readonly shown: () => boolean,
  ) {
    super();
  }

  /** Asks the source (again); an answer of an earlier run is dropped. */
  load(): void {
    const run = ++this.run;
    const current = () => run === this.run && this.shown();
    this.value = null;
    this.loading = true;
    this.scheduleNotify();
    const done = () => {
      if (!current() || !this.loading) return;
      this.loading = false;
      this.scheduleNotify();
    };
    void this.loader(this.client, (v) => {
      if (!current()) return;
      this.value = v;
      this.loading = false;
      this.scheduleNotify();
    }).then(done, done);
  }

  /** The address of a copy; "" when there is no source, it fails or it takes longer than its limit. */
  streamUrl(copy: CatalogItem): Promise<string> {
    return streamUrlOf(this.client, copy);
  }

  episodeUrl(ep: SeriesEpisode): Promise<string> {
    return this.client ? withTimeout(this.client.episodeUrl(ep), EPISODE_URL_TIMEOUT_MS, '') : Promise.resolve('');
  }

  /** The addresses of episodes, asked at once: one that fails is "" for that episode only. */
  episodeUrls(eps: readonly SeriesEpisode[]): Promise<string[]> {
    const client = this.client;
    return client ? episodeUrls((e) => client.episodeUrl(e), eps, EPISODE_URL_TIMEOUT_MS) : Promise.resolve(eps.map(() => ''));
  }
}
