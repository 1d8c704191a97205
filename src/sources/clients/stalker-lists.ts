// The portal's categories, channel list, paged film and series lists, seasons and links.
import { CatalogItem, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import type { SeriesEpisode } from './series';
import { intOf, isObject, shapeError, text } from './source-http';

type Json = Record<string, unknown>;

/** What the lists need of the portal client: its requests, and the play commands it keeps by item id. */
export interface StalkerPortal {
  request(params: [string, string][], opts?: { tries?: number; timeoutMs?: number }): Promise<Json>;
  readonly commands: Map<string, string>;
}

const typeOf = (kind: MediaKind) => (kind === 'series' ? 'series' : 'vod');

function startsHttp(v: string | undefined): string | undefined {
  return v !== undefined && v.startsWith('http') ? v : undefined;
}

function totalOf(js: unknown): number {
  if (!isObject(js)) return 0;
  return intOf(js.total_items) ?? 0;
}

export function stalkerCategoryFromJson(o: Json, live: boolean): SourceCategory {
  return { id: text(o.id) ?? '', name: text(o.title) ?? (live ? text(o.name) : undefined) ?? '?' };
}

export function stalkerChannelCommand(o: Json): string {
  const cmd = text(o.cmd);
  if (cmd !== undefined && cmd !== '') return cmd;
  if (Array.isArray(o.cmds) && o.cmds.length > 0 && isObject(o.cmds[0])) return text(o.cmds[0].url) ?? '';
  return cmd ?? '';
}

export function stalkerChannelFromJson(o: Json, commands: Map<string, string>): CatalogItem {
  const id = 'st_' + (text(o.id) ?? '');
  const cmd = stalkerChannelCommand(o);
  commands.set(id, cmd);
  return new CatalogItem({
    kind: 'live',
    id,
    name: text(o.name) ?? '?',
    cover: startsHttp(text(o.logo)),
    ext: 'ts',
    categoryId: text(o.tv_genre_id) ?? text(o.genre_id) ?? '',
    hasArchive: false,
    archiveDays: 0,
    extras: { _url: cmd.startsWith('http') ? cmd : '' },
  });
}

export function stalkerItemFromJson(o: Json, category: string, kind: MediaKind, commands: Map<string, string>): CatalogItem {
  const id = 'st_' + (text(o.id) ?? '');
  if (o.cmd !== undefined) commands.set(id, text(o.cmd) ?? '');
  const t = (k: string) => text(o[k]) ?? '';
  const either = (a: string, b: string) => text(o[a]) ?? text(o[b]) ?? '';
  return new CatalogItem({
    kind,
    id,
    name: text(o.name) ?? text(o.o_name) ?? '?',
    cover: startsHttp(text(o.screenshot_uri) ?? text(o.cover) ?? text(o.pic)),
    ext: 'mp4',
    categoryId: category === '' || category === '*' ? (text(o.category_id) ?? '') : category,
    hasArchive: false,
    archiveDays: 0,
    extras: {
      plot: t('description').trim(),
      _stalker_cmd: t('cmd'),
      rating: either('rating_imdb', 'rating_kinopoisk'),
      added: t('added'),
      year: t('year'),
      name: either('name', 'o_name'),
      director: t('director').trim(),
      actors: t('actors').trim(),
      genre: either('genres_str', 'genre').trim(),
      country: t('country').trim(),
      episode_run_time: t('time').trim(),
      releasedate: t('year').trim(),
    },
  });
}

function channelList(js: unknown): unknown[] {
  if (Array.isArray(js)) return js;
  if (isObject(js)) {
    if (Array.isArray(js.data)) return js.data;
    if (Array.isArray(js.channels)) return js.channels;
  }
  return [];
}

export async function stalkerCategories(c: StalkerPortal, kind: MediaKind): Promise<SourceCategory[]> {
  const live = kind === 'live';
  const reply = live
    ? await c.request([
        ['type', 'itv'],
        ['action', 'get_genres'],
      ])
    : await c.request([
        ['type', typeOf(kind)],
        ['action', 'get_categories'],
      ]);
  const js = reply.js;
  if (!Array.isArray(js)) return [];
  return js.map((el) => {
    if (!isObject(el)) throw shapeError('portal category list', el);
    return stalkerCategoryFromJson(el, live);
  });
}

/** One page of a film or series list: its object records and, for page 1, the total. */
export async function stalkerOrderedListPageRecords(
  c: StalkerPortal,
  kind: MediaKind,
  category: string | undefined,
  p: number,
): Promise<{ records: Json[]; total: number }> {
  const reply = await c.request([
    ['type', typeOf(kind)],
    ['action', 'get_ordered_list'],
    ['category', category === undefined || category === '' ? '*' : category],
    ['p', String(p)],
    ['sortby', 'added'],
  ]);
  const js = reply.js;
  const records = isObject(js) && Array.isArray(js.data) ? js.data.filter(isObject) : [];
  return { records, total: p === 1 ? totalOf(js) : 0 };
}

async function liveChannels(c: StalkerPortal, categoryId: string | undefined): Promise<CatalogItem[]> {
  let list = channelList(
    (
      await c.request([
        ['type', 'itv'],
        ['action', 'get_all_channels'],
      ])
    ).js,
  );
  if (list.length === 0) {
    const genre = categoryId === undefined || categoryId === '' ? '*' : categoryId;
    const collected: unknown[] = [];
    for (let p = 1; p <= 20; p++) {
      const js = (
        await c.request([
          ['type', 'itv'],
          ['action', 'get_ordered_list'],
          ['genre', genre],
          ['p', String(p)],
        ])
      ).js;
      const page = channelList(js);
      if (page.length === 0) break;
      collected.push(...page);
      const total = totalOf(js);
      if (total > 0 && collected.length >= total) break;
    }
    list = collected;
  }
  const items: CatalogItem[] = [];
  for (const el of list) if (isObject(el)) items.push(stalkerChannelFromJson(el, c.commands));
  if (categoryId !== undefined && categoryId !== '*') return items.filter((i) => i.categoryId === categoryId);
  return items;
}

export async function stalkerChannelsOrOrderedList(c: StalkerPortal, kind: MediaKind, categoryId?: string, pageLimit = 6): Promise<CatalogItem[]> {
  if (kind === 'live') return liveChannels(c, categoryId);
  const category = categoryId ?? '';
  const decode = (records: Json[]) => records.map((r) => stalkerItemFromJson(r, category, kind, c.commands));
  const first = await stalkerOrderedListPageRecords(c, kind, categoryId, 1);
  const items = decode(first.records);
  if (first.records.length === 0) return items;
  const size = first.records.length;
  const total = first.total;
  const last = total < 1 ? pageLimit : Math.min(Math.ceil(total / size), pageLimit);
  for (let p = 2; p <= last; p += 3) {
    const batch: number[] = [];
    for (let q = p; q < p + 3 && q <= last; q++) batch.push(q);
    const pages = await Promise.all(
      batch.map((q) =>
        stalkerOrderedListPageRecords(c, kind, categoryId, q).then(
          (r) => r.records,
          () => [] as Json[],
        ),
      ),
    );
    let sawEmpty = false;
    for (const recs of pages) {
      if (recs.length === 0) sawEmpty = true;
      items.push(...decode(recs));
    }
    if (sawEmpty && total < 1) break;
  }
  return items;
}

/** The item count of a category, -1 when the portal gives none. */
export async function stalkerOrderedListPage(c: StalkerPortal, kind: MediaKind, categoryId: string): Promise<number> {
  try {
    const reply = await c.request([
      ['type', typeOf(kind)],
      ['action', 'get_ordered_list'],
      ['category', categoryId],
      ['p', '1'],
      ['sortby', 'added'],
    ]);
    const js = isObject(reply.js) ? reply.js : {};
    const t = intOf(js.total_items);
    if (t !== undefined && t >= 0) return t;
    return Array.isArray(js.data) ? js.data.length : -1;
  } catch {
    return -1;
  }
}

function seasonNumber(o: Json): number {
  const parts = (text(o.id) ?? '').split(':');
  let n = parts.length === 2 ? (intOf(parts[1]) ?? 0) : 0;
  if (n === 0) {
    const digits = /\d+/.exec(text(o.name) ?? '');
    n = digits ? Number.parseInt(digits[0], 10) : 1;
  }
  return n;
}

export async function stalkerSeriesEpisodes(c: StalkerPortal, itemId: string): Promise<SeriesEpisode[]> {
  const seriesId = itemId.startsWith('st_') ? itemId.slice(3) : itemId;
  const out: SeriesEpisode[] = [];
  for (let p = 1; p <= 4; p++) {
    const reply = await c.request([
      ['type', 'series'],
      ['action', 'get_ordered_list'],
      ['category', '*'],
      ['movie_id', seriesId],
      ['season_id', '0'],
      ['episode_id', '0'],
      ['p', String(p)],
    ]);
    const js = isObject(reply.js) ? reply.js : {};
    const data = js.data;
    if (!Array.isArray(data) || data.length === 0) break;
    for (const s of data) {
      if (!isObject(s)) continue;
      const cmd = text(s.cmd) ?? '';
      const season = seasonNumber(s);
      const image = startsHttp(text(s.screenshot_uri) ?? text(s.pic));
      if (!Array.isArray(s.series)) continue;
      for (const e of s.series) {
        const n = intOf(e) ?? 0;
        if (n < 1) continue;
        out.push({ id: `${seriesId}:${season}:${n}`, title: `Épisode ${n}`, season, episode: n, ext: 'mp4', image, stalkerCmd: cmd });
      }
    }
    const total = totalOf(js);
    if (!((total < 1 || p * data.length < total) && p < 4)) break;
  }
  return out;
}

function linkOf(reply: Json): string {
  const js = reply.js;
  const cmd = isObject(js) ? (text(js.cmd) ?? '') : '';
  if (/\s/.test(cmd)) {
    const parts = cmd.split(/\s+/).filter((x) => x !== '');
    return parts[parts.length - 1] ?? '';
  }
  return cmd;
}

export async function stalkerCreateLink(c: StalkerPortal, item: CatalogItem): Promise<string> {
  const direct = item.extras._url;
  if (typeof direct === 'string' && direct.startsWith('http')) return direct;
  const cmd = c.commands.get(item.id) || text(item.extras._stalker_cmd) || '';
  if (cmd === '') return '';
  const reply = await c.request([
    ['type', item.kind === 'live' ? 'itv' : 'vod'],
    ['action', 'create_link'],
    ['cmd', cmd],
    ['forced_storage', '0'],
    ['disable_ad', '0'],
    ['download', '0'],
  ]);
  return linkOf(reply);
}

export async function stalkerEpisodeLink(c: StalkerPortal, ep: SeriesEpisode): Promise<string> {
  if (ep.stalkerCmd === '') return '';
  const reply = await c.request([
    ['type', 'vod'],
    ['action', 'create_link'],
    ['cmd', ep.stalkerCmd],
    ['series', String(ep.episode)],
    ['forced_storage', '0'],
    ['disable_ad', '0'],
    ['download', '0'],
  ]);
  return linkOf(reply);
}
