// The playlist reader: any text parses (other directives are skipped, every other line is an entry).
// It takes the text in pieces so that a large download never has to exist as one string.
import { CatalogItem, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import { md5Hex } from './md5';

/**
 * An item's categoryId refers to the category list of the same kind only: id "1" under live and id
 * "1" under vod may be different groups.
 */
export interface M3uPlaylistData {
  items: Record<MediaKind, CatalogItem[]>;
  categories: Record<MediaKind, SourceCategory[]>;
}

export interface ParsedPlaylist {
  data: M3uPlaylistData;
  /** Item id → stream URL. */
  urls: Map<string, string>;
}

/**
 * ATTR and EXT are global expressions that keep their position in lastIndex between calls, so
 * their users reset it before looping. A value may be empty but cannot contain a double quote.
 */
const ATTR = /([\w-]+)="([^"]*)"/g;
const EXT = /\.([a-z0-9]{2,4})(?:\?|$)/g;
const VOD_EXT = /\.(mp4|mkv|avi)(\?|$)/;

type GroupClass = 'series' | 'vod' | 'none';

/**
 * Expects lower-cased text. Series words are tested first, so a group named "Films et séries" is
 * classed as series.
 */
function groupClass(lowerGroup: string): GroupClass {
  if (lowerGroup.includes('serie') || lowerGroup.includes('séries') || lowerGroup.includes('tv show') || lowerGroup.includes('shows')) return 'series';
  if (
    lowerGroup.includes('vod') ||
    lowerGroup.includes('film') ||
    lowerGroup.includes('movie') ||
    lowerGroup.includes('cinema') ||
    lowerGroup.includes('cinéma')
  )
    return 'vod';
  return 'none';
}

/**
 * The order settles conflicts: "/movie/" in a group classed as series gives series, while
 * "/movie/" in a group named "Sport" gives vod. The file extension counts only when neither path
 * nor group has decided, and live is what remains.
 */
function kindOf(lowerUrl: string, cls: GroupClass): MediaKind {
  if (lowerUrl.includes('/series/')) return 'series';
  if (cls === 'series') return 'series';
  if (lowerUrl.includes('/movie/')) return 'vod';
  if (cls === 'vod') return 'vod';
  if (VOD_EXT.test(lowerUrl)) return 'vod';
  return 'live';
}

export function m3uItemKind(url: string, group: string): MediaKind {
  return kindOf(url.toLowerCase(), groupClass(group.toLowerCase()));
}

function extOf(lowerUrl: string): string {
  EXT.lastIndex = 0;
  let last: string | undefined;
  for (let m = EXT.exec(lowerUrl); m; m = EXT.exec(lowerUrl)) {
    last = m[1];
    // a match that ends at "?" may be followed by later ones; zero-width matches cannot happen here
  }
  return last ?? 'mp4';
}

/**
 * The id depends on the address text alone, so a repeated address gives the same id and a changed
 * one gives a new id.
 */
export function m3uItemId(urlLine: string): string {
  return 'm3u_' + md5Hex(urlLine).slice(0, 14);
}

function startsWithUpper(line: string, prefix: string): boolean {
  // case-insensitive prefix test without upper-casing the whole line
  if (line.length < prefix.length) return false;
  return line.slice(0, prefix.length).toUpperCase() === prefix;
}

/**
 * A parser serves one playlist. `title` and `attrs` carry an #EXTINF line forward to the address
 * line it describes; `rest` and `pendingCr` carry an unfinished line or line break from one push
 * to the next.
 */
export class M3uParser {
  private title = '';
  private attrs: Map<string, string> | null = null;
  private rest = '';
  private pendingCr = false;
  private readonly items: Record<MediaKind, CatalogItem[]> = { live: [], vod: [], series: [] };
  private readonly categories: Record<MediaKind, SourceCategory[]> = { live: [], vod: [], series: [] };
  private readonly groupIds: Record<MediaKind, Map<string, string>> = { live: new Map(), vod: new Map(), series: new Map() };
  private readonly classes = new Map<string, GroupClass>();
  readonly urls = new Map<string, string>();

  /** Feeds the next piece of text; lines may span pieces. */
  push(chunk: string): void {
    let text = this.rest + chunk;
    let start = 0;
    // A CR at the end of the previous piece has already closed its line, so an LF at the head of
    // this one is the second half of the same break. `rest` is empty in that case, so the text
    // starts with the new chunk.
    if (this.pendingCr && text.startsWith('\n')) start = 1;
    this.pendingCr = false;
    const n = text.length;
    for (let i = start; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || c === 13) {
        if (i > start) this.line(text.slice(start, i));
        if (c === 13) {
          if (i + 1 < n) {
            if (text.charCodeAt(i + 1) === 10) i++;
          } else this.pendingCr = true;
        }
        start = i + 1;
      }
    }
    // The unfinished tail waits for the next piece: "ab\ncd" hands over "ab" and keeps "cd".
    this.rest = start < n ? text.slice(start) : '';
    text = '';
  }

  /**
   * Must be called after the last push, or a final line without a line break is lost. The result
   * holds the parser's own arrays and map, not copies.
   */
  end(): ParsedPlaylist {
    if (this.rest !== '') this.line(this.rest);
    this.rest = '';
    return { data: { items: this.items, categories: this.categories }, urls: this.urls };
  }

  private line(raw: string): void {
    const line = raw.trim();
    if (line === '') return;
    if (line.charCodeAt(0) === 35 /* # */) {
      if (startsWithUpper(line, '#EXTINF')) return this.info(line);
      if (line.startsWith('#EXTGRP:')) {
        // Replaces the group-title of the pending #EXTINF; without one before it, the directive
        // has no effect.
        if (this.attrs) this.attrs.set('group-title', line.slice(8).trim());
        return;
      }
      return; // #EXTM3U and every other directive or comment
    }
    this.entry(line);
  }

  private info(line: string): void {
    const attrs = new Map<string, string>();
    ATTR.lastIndex = 0;
    for (let m = ATTR.exec(line); m; m = ATTR.exec(line)) attrs.set(m[1]!, m[2]!);
    this.attrs = attrs;
    const comma = line.indexOf(',');
    this.title = comma >= 0 ? line.slice(comma + 1).trim() : (attrs.get('tvg-name') ?? '?');
  }

  private entry(url: string): void {
    const attrs = this.attrs ?? new Map<string, string>();
    const g = attrs.get('group-title');
    const group = g !== undefined && g !== '' ? g : 'Autres';
    const title = this.title !== '' ? this.title : url.slice(url.lastIndexOf('/') + 1);
    let cls = this.classes.get(group);
    if (cls === undefined) {
      cls = groupClass(group.toLowerCase());
      this.classes.set(group, cls);
    }
    const lowerUrl = url.toLowerCase();
    const kind = kindOf(lowerUrl, cls);
    const ids = this.groupIds[kind];
    let catId = ids.get(group);
    if (catId === undefined) {
      // Numbers follow first appearance within a kind: the first group gets "1", the next "2". A
      // group whose entries fall into two kinds is listed in both.
      catId = String(ids.size + 1);
      ids.set(group, catId);
      this.categories[kind].push({ id: catId, name: group });
    }
    const id = m3uItemId(url);
    const logo = attrs.get('tvg-logo');
    this.items[kind].push(
      new CatalogItem({ kind, id, name: title, cover: logo ? logo : undefined, ext: extOf(lowerUrl), categoryId: catId, extras: {} }),
    );
    this.urls.set(id, url);
    // Clearing both keeps an address line without its own #EXTINF from inheriting the previous
    // entry's title and group.
    this.title = '';
    this.attrs = null;
  }
}

export function parseM3u(text: string): ParsedPlaylist {
  const p = new M3uParser();
  p.push(text);
  return p.end();
}
