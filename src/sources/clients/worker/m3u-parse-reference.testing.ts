// The playlist reader as it was before its speed work, kept to check the current one against: its
// output on any input must stay the same.
import { CatalogItem, type MediaKind, type SourceCategory } from '../../../model/catalog-item';
import { decodeWindows1252 } from '../../../platform/charset';

export interface M3uPlaylistData {
  items: Record<MediaKind, CatalogItem[]>;
  categories: Record<MediaKind, SourceCategory[]>;
}

export interface ParsedPlaylist {
  data: M3uPlaylistData;
  /** Item id → stream URL. */
  urls: Map<string, string>;
}

const ATTR = /([\w-]+)="([^"]*)"/g;
const EXT = /\.([a-z0-9]{2,4})(?:\?|$)/g;
const VOD_EXT = /\.(mp4|mkv|avi)(\?|$)/;

type GroupClass = 'series' | 'vod' | 'none';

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

export function m3uItemId(urlLine: string): string {
  return 'm3u_' + md5Hex(urlLine).slice(0, 14);
}

function startsWithUpper(line: string, prefix: string): boolean {
  // case-insensitive prefix test without upper-casing the whole line
  if (line.length < prefix.length) return false;
  return line.slice(0, prefix.length).toUpperCase() === prefix;
}

/** The longest line read (bytes as they come, or characters of a text); a longer one is dropped with its entry. */
export const M3U_MAX_LINE = 1 << 20;
/** How much of a dropped line is kept, to tell what it was. */
const HEAD_CHARS = 32;

// Not fatal: an invalid byte becomes U+FFFD, which sends that stretch to be read line by line.
const utf8 = new TextDecoder('utf-8');
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function lastBreak(s: string | Uint8Array): number {
  return typeof s === 'string' ? Math.max(s.lastIndexOf('\n'), s.lastIndexOf('\r')) : Math.max(s.lastIndexOf(10), s.lastIndexOf(13));
}

function firstBreak(s: string | Uint8Array): number {
  if (typeof s === 'string') {
    const lf = s.indexOf('\n');
    const cr = (lf < 0 ? s : s.slice(0, lf)).indexOf('\r');
    return cr >= 0 ? cr : lf;
  }
  const lf = s.indexOf(10);
  const cr = (lf < 0 ? s : s.subarray(0, lf)).indexOf(13);
  return cr >= 0 ? cr : lf;
}

// The [start, end) ranges of the lines (CR LF, LF or CR; empty ones left out).

function eachTextLine(s: string, take: (start: number, end: number) => void): void {
  // char by char: searching a string with indexOf from a position can cost the whole string each
  // time once the engine has optimised it for smaller ones
  const n = s.length;
  let start = 0;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 10 || c === 13) {
      if (i > start) take(start, i);
      start = i + 1;
    }
  }
  if (start < n) take(start, n);
}

function eachByteLine(s: Uint8Array, take: (start: number, end: number) => void): void {
  // the next CR and the next LF are searched for again only once passed, so each is found once
  const n = s.length;
  let lf = s.indexOf(10);
  let cr = s.indexOf(13);
  for (let pos = 0; pos < n;) {
    if (lf !== -1 && lf < pos) lf = s.indexOf(10, pos);
    if (cr !== -1 && cr < pos) cr = s.indexOf(13, pos);
    let end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
    if (end === -1) end = n;
    if (end > pos) take(pos, end);
    pos = end + 1;
  }
}

function joinBytes(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Whether the bytes hold EF BF BD: a U+FFFD of the line's own rather than one the decoder put in. */
function holdsReplacementChar(b: Uint8Array): boolean {
  for (let i = b.indexOf(0xef); i !== -1 && i + 2 < b.length; i = b.indexOf(0xef, i + 1)) if (b[i + 1] === 0xbf && b[i + 2] === 0xbd) return true;
  return false;
}

/** One line's bytes: UTF-8 when they are valid UTF-8, else Windows-1252. */
function decodeLine(b: Uint8Array): string {
  const t = utf8.decode(b);
  if (t.indexOf('\uFFFD') === -1) return t;
  if (holdsReplacementChar(b)) {
    try {
      return utf8Strict.decode(b);
    } catch {
      // invalid elsewhere in the line
    }
  }
  return decodeWindows1252(b);
}

/**
 * Takes a playlist in pieces: as text (`push`) or as bytes (`pushBytes`), one or the other per
 * parser. Bytes are read as UTF-8 line by line: a line that is not valid UTF-8 is read as
 * Windows-1252, so one bad line costs only that line; a UTF-8 byte-order mark is dropped.
 */
export class M3uParser {
  private title = '';
  private attrs: Map<string, string> | null = null;
  /** The unfinished last line, in pieces. */
  private restText: string[] = [];
  private restBytes: Uint8Array[] = [];
  private restLen = 0;
  /** Inside a line already longer than M3U_MAX_LINE: its first characters. */
  private longHead: string | null = null;
  /** The address line of a dropped #EXTINF line is dropped too. */
  private dropEntry = false;
  private started = false;
  /** Lines dropped for their length. */
  skippedLines = 0;
  private readonly items: Record<MediaKind, CatalogItem[]> = { live: [], vod: [], series: [] };
  private readonly categories: Record<MediaKind, SourceCategory[]> = { live: [], vod: [], series: [] };
  private readonly groupIds: Record<MediaKind, Map<string, string>> = { live: new Map(), vod: new Map(), series: new Map() };
  private readonly classes = new Map<string, GroupClass>();
  readonly urls = new Map<string, string>();

  /** Feeds the next piece of text; lines may span pieces. */
  push(chunk: string): void {
    let from = 0;
    if (this.longHead !== null) {
      from = firstBreak(chunk);
      if (from < 0) return;
      this.endLongLine();
    }
    const end = lastBreak(chunk);
    if (end < from) return this.keep(chunk, from);
    let region = from === 0 && end === chunk.length - 1 ? chunk : chunk.slice(from, end + 1);
    if (this.restLen > 0) {
      region = this.restText.join('') + region;
      this.restText = [];
      this.restLen = 0;
    }
    this.scanText(region);
    if (end + 1 < chunk.length) this.keep(chunk, end + 1);
  }

  /** Feeds the next bytes; lines, and the characters in them, may span pieces. */
  pushBytes(chunk: Uint8Array): void {
    let from = 0;
    if (this.longHead !== null) {
      from = firstBreak(chunk);
      if (from < 0) return;
      this.endLongLine();
    }
    const end = lastBreak(chunk);
    if (end < from) return this.keep(chunk, from);
    let region = chunk.subarray(from, end + 1);
    if (this.restLen > 0) {
      this.restBytes.push(region);
      region = joinBytes(this.restBytes, this.restLen + region.length);
      this.restBytes = [];
      this.restLen = 0;
    }
    this.scanBytes(region);
    if (end + 1 < chunk.length) this.keep(chunk, end + 1);
  }

  end(): ParsedPlaylist {
    if (this.longHead !== null) this.endLongLine();
    else if (this.restText.length > 0) this.scanText(this.restText.join(''));
    else if (this.restBytes.length > 0) this.scanBytes(joinBytes(this.restBytes, this.restLen));
    this.restText = [];
    this.restBytes = [];
    this.restLen = 0;
    return { data: { items: this.items, categories: this.categories }, urls: this.urls };
  }

  /** Keeps the unfinished last line; once it is past the limit, only its head. */
  private keep(chunk: string | Uint8Array, from: number): void {
    if (typeof chunk === 'string') this.restText.push(from === 0 ? chunk : chunk.slice(from));
    else this.restBytes.push(chunk.subarray(from));
    this.restLen += chunk.length - from;
    if (this.restLen <= M3U_MAX_LINE) return;
    let head = '';
    for (const p of this.restText) if (head.length < HEAD_CHARS) head += p.slice(0, HEAD_CHARS);
    for (const b of this.restBytes) if (head.length < HEAD_CHARS) head += decodeWindows1252(b.subarray(0, HEAD_CHARS));
    if (!this.started) head = head.replace(/^(\uFEFF|\u00EF\u00BB\u00BF)/, '');
    this.started = true;
    this.longHead = head;
    this.restText = [];
    this.restBytes = [];
    this.restLen = 0;
  }

  private scanText(text: string): void {
    this.started = true;
    eachTextLine(text, (a, b) => {
      if (b - a > M3U_MAX_LINE) this.longLine(text.slice(a, a + HEAD_CHARS));
      else this.line(text.slice(a, b));
    });
  }

  private scanBytes(bytes: Uint8Array): void {
    if (!this.started && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
    const text = utf8.decode(bytes);
    if (text.indexOf('\uFFFD') === -1) return this.scanText(text);
    this.started = true;
    eachByteLine(bytes, (a, b) => {
      if (b - a > M3U_MAX_LINE) this.longLine(decodeWindows1252(bytes.subarray(a, a + HEAD_CHARS)));
      else this.line(decodeLine(bytes.subarray(a, b)));
    });
  }

  private endLongLine(): void {
    const head = this.longHead ?? '';
    this.longHead = null;
    this.longLine(head);
  }

  /** A line too long for a playlist: the entry it belongs to is dropped, the rest is read on. */
  private longLine(head: string): void {
    this.skippedLines++;
    const h = head.trimStart();
    if (h.charCodeAt(0) === 35 /* # */) {
      if (!startsWithUpper(h, '#EXTINF')) return; // other directives are skipped anyway
      this.dropEntry = true;
    } else this.dropEntry = false;
    this.attrs = null;
    this.title = '';
  }

  private line(raw: string): void {
    const line = raw.trim();
    if (line === '') return;
    if (line.charCodeAt(0) === 35 /* # */) {
      if (startsWithUpper(line, '#EXTINF')) return this.info(line);
      if (line.startsWith('#EXTGRP:')) {
        if (this.attrs) this.attrs.set('group-title', line.slice(8).trim());
        return;
      }
      return; // #EXTM3U and every other directive or comment
    }
    this.entry(line);
  }

  private info(line: string): void {
    this.dropEntry = false;
    const attrs = new Map<string, string>();
    ATTR.lastIndex = 0;
    for (let m = ATTR.exec(line); m; m = ATTR.exec(line)) attrs.set(m[1]!, m[2]!);
    this.attrs = attrs;
    let comma = -1;
    let quoted = false;
    for (let i = 0; i < line.length && comma === -1; i++) {
      if (line[i] === '"') quoted = !quoted;
      else if (line[i] === ',' && !quoted) comma = i;
    }
    if (comma === -1 && quoted) comma = line.indexOf(',');
    this.title = comma >= 0 ? line.slice(comma + 1).trim() : (attrs.get('tvg-name') ?? '?');
  }

  private entry(url: string): void {
    if (this.dropEntry) {
      this.dropEntry = false;
      this.attrs = null;
      this.title = '';
      return;
    }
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
      catId = String(ids.size + 1);
      ids.set(group, catId);
      this.categories[kind].push({ id: catId, name: group });
    }
    const id = m3uItemId(url);
    const logo = attrs.get('tvg-logo');
    this.items[kind].push(new CatalogItem({ kind, id, name: title, cover: logo ? logo : undefined, ext: extOf(lowerUrl), categoryId: catId, extras: {} }));
    this.urls.set(id, url);
    this.title = '';
    this.attrs = null;
  }
}

export function parseM3u(text: string): ParsedPlaylist {
  const p = new M3uParser();
  p.push(text);
  return p.end();
}

// The MD5 of the text's UTF-8 bytes as it was computed then.

const K = new Int32Array(64);
for (let i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0;
const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16,
  23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];
const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

let buf = new Uint8Array(256);
const words = new Int32Array(16);
const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  // ASCII fast path; anything else through the encoder
  const n = text.length;
  if (buf.length < n * 3 + 72) buf = new Uint8Array(n * 3 + 72);
  let ascii = true;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) {
      ascii = false;
      break;
    }
    buf[i] = c;
  }
  if (ascii) return n;
  return encoder.encodeInto(text, buf).written;
}

function md5Hex(text: string): string {
  const len = utf8Bytes(text);
  const total = ((len + 8) >> 6) + 1;
  const padded = total * 64;
  buf.fill(0, len, padded);
  buf[len] = 0x80;
  const bits = len * 8;
  buf[padded - 8] = bits & 0xff;
  buf[padded - 7] = (bits >>> 8) & 0xff;
  buf[padded - 6] = (bits >>> 16) & 0xff;
  buf[padded - 5] = (bits >>> 24) & 0xff;
  const hi = Math.floor(len / 0x20000000);
  buf[padded - 4] = hi & 0xff;
  buf[padded - 3] = (hi >>> 8) & 0xff;
  let a0 = 0x67452301 | 0,
    b0 = 0xefcdab89 | 0,
    c0 = 0x98badcfe | 0,
    d0 = 0x10325476 | 0;
  for (let blk = 0; blk < total; blk++) {
    const o = blk * 64;
    for (let i = 0; i < 16; i++) {
      const p = o + i * 4;
      words[i] = buf[p]! | (buf[p + 1]! << 8) | (buf[p + 2]! << 16) | (buf[p + 3]! << 24);
    }
    let a = a0,
      b = b0,
      c = c0,
      d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number, g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const tmp = d;
      d = c;
      c = b;
      const x = (a + f + K[i]! + words[g]!) | 0;
      const s = S[i]!;
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0;
      a = tmp;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  let out = '';
  for (const w of [a0, b0, c0, d0]) out += HEX[w & 0xff]! + HEX[(w >>> 8) & 0xff]! + HEX[(w >>> 16) & 0xff]! + HEX[(w >>> 24) & 0xff]!;
  return out;
}
