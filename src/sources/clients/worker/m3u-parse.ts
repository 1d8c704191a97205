// The playlist reader: any text parses (other directives are skipped, every other line is an entry).
// It takes the text or its bytes in pieces so that a large download never has to exist as one
// string, and looks at each piece once, whatever the line lengths.
import { CatalogItem, type MediaKind, type SourceCategory } from '../../../model/catalog-item';
import { decodeWindows1252 } from '../../../platform/charset';
import { md5HexCode, md5Words } from './md5';

export interface M3uPlaylistData {
  items: Record<MediaKind, CatalogItem[]>;
  categories: Record<MediaKind, SourceCategory[]>;
}

/** Item id → stream URL, the ids in the order they first came. */
export interface UrlLookup extends Iterable<[string, string]> {
  readonly size: number;
  get(id: string): string | undefined;
}

export interface ParsedPlaylist {
  data: M3uPlaylistData;
  urls: UrlLookup;
}

/** Numbers kept per pair of a UrlTable: the id's two words, then the URL's text and [start, end) in it. */
const PAIR = 5;
/** Set in a pair's second word when its id is not of the parser's form, its text being in `named`. */
const NAMED = 1 << 24;
/** The hex digits of an id after "m3u_": the first 7 bytes of the address's MD5. */
const ID_HEX = 14;
const idScratch = new Int32Array(2);

/**
 * The id → URL table of a playlist: an open-addressed index over one typed array of pairs. A Map
 * of 100,000 and more fresh strings spends much of the parse growing its table and recording its
 * pointers to young strings for the collector; here nothing the collector looks into grows with
 * the pairs. An id of the parser's form is kept as its digest's 7 bytes (its hex text is made
 * again when the pairs are listed), and an address as its place in the text it was read in, cut
 * out when it is looked up: a catalog sync reads the items and never an address. The pairs are
 * only listed while they come, and indexed at the first look.
 */
export class UrlTable implements UrlLookup {
  /** PAIR numbers a pair: indexed up to `indexed`; after it, pairs that came since, repeated ids among them. */
  private pairs = new Int32Array(PAIR * 1024);
  private count = 0;
  /** The texts the addresses lie in, each once: the playlist's pieces, or an address itself. */
  private readonly texts: string[] = [];
  /** Ids not of the parser's form. */
  private readonly named: string[] = [];
  private indexed = 0;
  /** Pairs of (hash, place + 1); a place of 0 is a free slot. */
  private slots = new Int32Array(0);

  get size(): number {
    this.index();
    return this.count;
  }

  get(id: string): string | undefined {
    this.index();
    const slots = this.slots;
    if (slots.length === 0) return undefined;
    let w0: number;
    let w1: number;
    if (idWords(id, idScratch)) {
      w0 = idScratch[0]!;
      w1 = idScratch[1]!;
    } else {
      w0 = -1;
      w1 = NAMED;
    }
    const h = w1 === NAMED ? hashOf(id) : w0;
    const mask = slots.length - 2;
    const pairs = this.pairs;
    for (let i = h & mask; ; i = (i + 2) & mask) {
      const at = slots[i + 1]! - 1;
      if (at < 0) return undefined;
      if (slots[i] !== h || pairs[at * PAIR + 1] !== w1) continue;
      if (w1 === NAMED ? this.named[pairs[at * PAIR]!] === id : pairs[at * PAIR] === w0) return this.urlAt(at);
    }
  }

  /** Adds an id or gives it another URL, keeping its place, as Map.set does. */
  set(id: string, url: string): void {
    if (idWords(id, idScratch)) this.add(idScratch[0]!, idScratch[1]!, url, 0, url.length);
    else this.add(this.named.push(id) - 1, NAMED, url, 0, url.length);
  }

  /** `set` for the id of the digest `d` (see m3uIdOfDigest), the URL being [start, end) of `text`. */
  setDigest(d: Int32Array, text: string, start: number, end: number): void {
    this.add(d[0]!, d[1]! & 0xffffff, text, start, end);
  }

  *[Symbol.iterator](): Iterator<[string, string]> {
    this.index();
    for (let i = 0; i < this.count; i++) yield [this.idAt(i), this.urlAt(i)];
  }

  private add(w0: number, w1: number, text: string, start: number, end: number): void {
    const texts = this.texts;
    if (texts.length === 0 || texts[texts.length - 1] !== text) texts.push(text);
    const at = this.count * PAIR;
    if (at + PAIR > this.pairs.length) {
      const grown = new Int32Array(this.pairs.length * 2);
      grown.set(this.pairs);
      this.pairs = grown;
    }
    const pairs = this.pairs;
    pairs[at] = w0;
    pairs[at + 1] = w1;
    pairs[at + 2] = texts.length - 1;
    pairs[at + 3] = start;
    pairs[at + 4] = end;
    this.count++;
  }

  private idAt(at: number): string {
    const pairs = this.pairs;
    if (pairs[at * PAIR + 1] === NAMED) return this.named[pairs[at * PAIR]!]!;
    idScratch[0] = pairs[at * PAIR]!;
    idScratch[1] = pairs[at * PAIR + 1]!;
    return m3uIdOfDigest(idScratch);
  }

  private urlAt(at: number): string {
    const pairs = this.pairs;
    // a slice of the whole text is the text itself
    return this.texts[pairs[at * PAIR + 2]!]!.slice(pairs[at * PAIR + 3], pairs[at * PAIR + 4]);
  }

  private hashAt(at: number): number {
    const pairs = this.pairs;
    return pairs[at * PAIR + 1] === NAMED ? hashOf(this.named[pairs[at * PAIR]!]!) : pairs[at * PAIR]!;
  }

  /** Indexes the pairs that came since the last look: a repeated id keeps its place and takes the later URL. */
  private index(): void {
    const n = this.count;
    if (this.indexed === n) return;
    // at most a quarter of the slots in use (half of the pairs), so that a probe ends soon
    let len = Math.max(this.slots.length, 2048);
    while (n * 4 > len) len *= 2;
    if (len !== this.slots.length) this.rehash(len);
    const slots = this.slots;
    const pairs = this.pairs;
    const named = this.named;
    const mask = len - 2;
    let kept = this.indexed;
    for (let r = this.indexed; r < n; r++) {
      const h = this.hashAt(r);
      const w0 = pairs[r * PAIR]!;
      const w1 = pairs[r * PAIR + 1]!;
      for (let i = h & mask; ; i = (i + 2) & mask) {
        const at = slots[i + 1]! - 1;
        if (at < 0) {
          slots[i] = h;
          slots[i + 1] = kept + 1;
          pairs.copyWithin(kept * PAIR, r * PAIR, r * PAIR + PAIR);
          kept++;
          break;
        }
        if (slots[i] === h && pairs[at * PAIR + 1] === w1 && (w1 === NAMED ? named[pairs[at * PAIR]!] === named[w0] : pairs[at * PAIR] === w0)) {
          // the later URL, in the first place
          pairs.copyWithin(at * PAIR + 2, r * PAIR + 2, r * PAIR + PAIR);
          break;
        }
      }
    }
    this.count = kept;
    this.indexed = kept;
  }

  private rehash(len: number): void {
    const old = this.slots;
    const slots = new Int32Array(len);
    const mask = len - 2;
    for (let j = 0; j < old.length; j += 2) {
      if (old[j + 1] === 0) continue;
      const h = old[j]!;
      let i = h & mask;
      while (slots[i + 1] !== 0) i = (i + 2) & mask;
      slots[i] = h;
      slots[i + 1] = old[j + 1]!;
    }
    this.slots = slots;
  }
}

/** FNV-1a over the last 8 UTF-16 code units: enough for ids that end in hex digits of a digest. */
function hashOf(s: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = Math.max(0, s.length - 8); i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h;
}

const VOD_EXT = /\.(mp4|mkv|avi)(\?|$)/;
/** The characters that lower-casing may change: A to Z and every one past ASCII. */
const MAY_LOWER = /[A-Z\u0080-\uFFFF]/;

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

function isExtChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

/** The place of the last "." of a text, or -1. */
function lastDot(s: string): number {
  // most addresses end in ".ext": a walk over the last few characters finds it without the call
  // into the runtime that lastIndexOf is
  const stop = Math.max(0, s.length - 9);
  for (let i = s.length - 1; i >= stop; i--) if (s.charCodeAt(i) === 46 /* . */) return i;
  return stop === 0 ? -1 : s.lastIndexOf('.', stop - 1);
}

/**
 * The last ".ext" (2 to 4 of a-z and 0-9) that ends the address or comes before a "?": the last
 * match of a global /\.([a-z0-9]{2,4})(?:\?|$)/, found from the end without match arrays.
 */
function extOf(lowerUrl: string, known: string): string {
  // `known` (the last entry's) is given back rather than a new copy of the same few letters
  const n = lowerUrl.length;
  for (let dot = lastDot(lowerUrl); dot !== -1; dot = dot === 0 ? -1 : lowerUrl.lastIndexOf('.', dot - 1)) {
    let end = dot + 1;
    while (end < n && end - dot <= 4 && isExtChar(lowerUrl.charCodeAt(end))) end++;
    const len = end - dot - 1;
    if (len >= 2 && (end === n || lowerUrl.charCodeAt(end) === 63) /* ? */) {
      const cut = lowerUrl.slice(dot + 1, end);
      return cut === known ? known : cut;
    }
  }
  return 'mp4';
}

export function m3uItemId(urlLine: string): string {
  return m3uIdOfDigest(md5Words(urlLine));
}

/** The id of an address whose MD5 words are `d` (at least its first 7 bytes). */
function m3uIdOfDigest(d: Int32Array): string {
  // built in one piece from the digest: no hex text to cut, nor a joined string to flatten later
  // prettier-ignore
  return String.fromCharCode(
    109, 51, 117, 95, // "m3u_"
    md5HexCode(d, 0), md5HexCode(d, 1), md5HexCode(d, 2), md5HexCode(d, 3), md5HexCode(d, 4), md5HexCode(d, 5), md5HexCode(d, 6),
    md5HexCode(d, 7), md5HexCode(d, 8), md5HexCode(d, 9), md5HexCode(d, 10), md5HexCode(d, 11), md5HexCode(d, 12), md5HexCode(d, 13),
  );
}

function hexValue(c: number): number {
  return c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : -1;
}

/** The digest's first 7 bytes as two little-endian words in `out`, when `id` is of m3uItemId's form. */
function idWords(id: string, out: Int32Array): boolean {
  if (id.length !== 4 + ID_HEX || !id.startsWith('m3u_')) return false;
  let w0 = 0;
  let w1 = 0;
  for (let b = 0; b < ID_HEX / 2; b++) {
    const hi = hexValue(id.charCodeAt(4 + 2 * b));
    const lo = hexValue(id.charCodeAt(5 + 2 * b));
    if (hi < 0 || lo < 0) return false;
    const v = (hi << 4) | lo;
    if (b < 4) w0 |= v << (8 * b);
    else w1 |= v << (8 * (b - 4));
  }
  out[0] = w0;
  out[1] = w1;
  return true;
}

/** A group title's class, and its category in each kind it has entries of. */
interface GroupInfo {
  cls: GroupClass;
  live: string | undefined;
  vod: string | undefined;
  series: string | undefined;
}

/** A character of an attribute name: a word character or "-". */
function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** Where the value of an attribute was found: [start, end) of the line, the last one that was there. */
interface AttrSpans {
  groupAt: number;
  groupEnd: number;
  logoAt: number;
  logoEnd: number;
  nameAt: number;
  nameEnd: number;
}

/**
 * `text.startsWith(s, at)`: a short cut compared with === costs the engine about half of what
 * startsWith at a place in a long text does, and the cut dies young.
 */
function holdsAt(text: string, at: number, s: string): boolean {
  return text.slice(at, at + s.length) === s;
}

/** Whether the run of name characters that ends at `eq` (starting at `from` or later) is `name`. */
function isName(line: string, from: number, eq: number, name: string): boolean {
  const k = eq - name.length;
  return k >= from && holdsAt(line, k, name) && (k === from || !isNameChar(line.charCodeAt(k - 1)));
}

/** Keeps the value in (eq + 1, close) when the name before "=" at `eq` is one the entries use. */
function takeAttr(line: string, from: number, eq: number, close: number, out: AttrSpans): void {
  // the name is the run of name characters before "=" (from `from` on), told by its last letter
  // first, without walking back over it
  const last = line.charCodeAt(eq - 1);
  if (last === 101 /* e */) {
    if (isName(line, from, eq, 'group-title')) {
      out.groupAt = eq + 2;
      out.groupEnd = close;
    } else if (isName(line, from, eq, 'tvg-name')) {
      out.nameAt = eq + 2;
      out.nameEnd = close;
    }
  } else if (last === 111 /* o */ && isName(line, from, eq, 'tvg-logo')) {
    out.logoAt = eq + 2;
    out.logoEnd = close;
  }
}

/** Finds, from `from` on, the attributes the entries use in the name="value" pairs of an #EXTINF line (a later one wins). */
function readAttrs(line: string, out: AttrSpans, from: number): void {
  // the pairs a global /([\w-]+)="([^"]*)"/ finds, left to right, without the regex's match arrays
  for (;;) {
    const eq = line.indexOf('="', from);
    if (eq === -1) break;
    if (eq === from || !isNameChar(line.charCodeAt(eq - 1))) {
      from = eq + 1;
      continue;
    }
    const close = line.indexOf('"', eq + 2);
    if (close === -1) break; // no pair can close after this point
    takeAttr(line, from, eq, close, out);
    from = close + 1;
  }
}

/**
 * Reads an #EXTINF line's attributes into `out` and gives its title's comma (as `titleComma`
 * does). While every quoted value met is an attribute's, both readings walk the same quote pairs,
 * so they are read in one walk; the first other quote sends each reading its own way.
 */
function readInfo(line: string, out: AttrSpans): number {
  out.groupAt = out.logoAt = out.nameAt = -1;
  const first = line.indexOf(',');
  let comma = first;
  let from = 0;
  for (;;) {
    const open = line.indexOf('"', from);
    if (open === -1) return comma;
    if (comma !== -1 && open > comma) break;
    // an attribute's value: "=" and a name character before the quote, both after the last pair
    if (open - 2 < from || line.charCodeAt(open - 1) !== 61 /* = */ || !isNameChar(line.charCodeAt(open - 2))) {
      readAttrs(line, out, from);
      return titleComma(line);
    }
    const close = line.indexOf('"', open + 1);
    if (close === -1) return first; // neither reading goes past a value that does not close
    takeAttr(line, from, open - 1, close, out);
    from = close + 1;
    if (comma !== -1 && comma < from) comma = line.indexOf(',', from);
  }
  // the title's comma is found; attributes may still follow it
  readAttrs(line, out, from);
  return comma;
}

/**
 * The places of one character in a text, found in order: a search that runs past the end of its
 * line is kept for the lines after it, so that a text holding few of them is looked through once.
 */
class CharFinder {
  private text = '';
  /** The first place of the character at or after `from` is `at` (-1: none). */
  private from = Number.MAX_SAFE_INTEGER;
  private at = -1;

  constructor(private readonly ch: string) {}

  reset(text: string): void {
    this.text = text;
    this.from = Number.MAX_SAFE_INTEGER;
    this.at = -1;
  }

  /** The first place of the character in [from, end), or -1. */
  find(from: number, end: number): number {
    let at = this.at;
    if (from < this.from || (at !== -1 && at < from)) {
      at = this.text.indexOf(this.ch, from);
      this.from = from;
      this.at = at;
    }
    return at !== -1 && at < end ? at : -1;
  }
}

/** `readInfo` on the line [start, end) of a text, while every quoted value is an attribute's; -2 for any other line. */
function readInfoAt(text: string, start: number, end: number, quotes: CharFinder, commas: CharFinder, out: AttrSpans): number {
  out.groupAt = out.logoAt = out.nameAt = -1;
  const first = commas.find(start, end);
  let comma = first;
  let from = start;
  for (;;) {
    const open = quotes.find(from, end);
    if (open === -1) return comma;
    // a quote after the title's comma, or one that opens no attribute's value: the line's own reading
    if (comma !== -1 && open > comma) return -2;
    if (open - 2 < from || text.charCodeAt(open - 1) !== 61 /* = */ || !isNameChar(text.charCodeAt(open - 2))) return -2;
    const close = quotes.find(open + 1, end);
    if (close === -1) return first;
    takeAttr(text, from, open - 1, close, out);
    from = close + 1;
    if (comma !== -1 && comma < from) comma = commas.find(from, end);
  }
}

/**
 * Where an #EXTINF line's title starts: after its first comma outside a quoted attribute value (a
 * logo given as a "data:" address or a group "Sport, Live" holds commas). -1 when every comma is
 * inside one; a line with a quote that does not close before such a comma is read by its first comma.
 */
export function titleComma(line: string): number {
  const first = line.indexOf(',');
  if (first === -1) return -1;
  let comma = first;
  let from = 0;
  for (;;) {
    const open = line.indexOf('"', from);
    if (open === -1 || (comma !== -1 && open > comma)) return comma;
    const close = line.indexOf('"', open + 1);
    if (close === -1) return first;
    from = close + 1;
    if (comma !== -1 && comma < from) comma = line.indexOf(',', from);
  }
}

function startsWithUpper(line: string, prefix: string): boolean {
  // line.slice(0, n).toUpperCase() === prefix (upper-case ASCII) without making either string
  if (line.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    const c = line.charCodeAt(i);
    // ı and ſ are the two characters that upper-case to an ASCII letter
    const up = c >= 97 && c <= 122 ? c - 32 : c === 0x131 ? 73 : c === 0x17f ? 83 : c;
    if (up !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

/** Slots of the table of group titles, and how many of them a title may look through. */
const GROUP_SLOTS = 4096;
const GROUP_PROBES = 4;

/** The longest line read (bytes as they come, or characters of a text); a longer one is dropped with its entry. */
export const M3U_MAX_LINE = 1 << 20;
/** How much of a dropped line is kept, to tell what it was. */
const HEAD_CHARS = 32;

// Not fatal: an invalid byte becomes U+FFFD, which sends that stretch to be read line by line.
const utf8 = new TextDecoder('utf-8');
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function lastBreak(s: string | Uint8Array): number {
  // a CR is looked for only after the last LF: most playlists have none, and a backward search
  // for it would go through the whole piece
  if (typeof s === 'string') {
    const lf = s.lastIndexOf('\n');
    return s.indexOf('\r', lf + 1) === -1 ? lf : s.lastIndexOf('\r');
  }
  const lf = s.lastIndexOf(10);
  return s.indexOf(13, lf + 1) === -1 ? lf : s.lastIndexOf(13);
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

/** The [start, end) ranges of the lines (CR LF, LF or CR; empty ones left out). */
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
  /** Whether an #EXTINF line came before the address line; its group and logo then. */
  private hasInfo = false;
  private group: string | undefined = undefined;
  private logo: string | undefined = undefined;
  private readonly spans: AttrSpans = { groupAt: -1, groupEnd: -1, logoAt: -1, logoEnd: -1, nameAt: -1, nameEnd: -1 };
  private readonly quotes = new CharFinder('"');
  private readonly commas = new CharFinder(',');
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
  private readonly groups = new Map<string, GroupInfo>();
  /** The last entry's group: entries of a group mostly come together. */
  private lastGroup: string | null = null;
  /** Group titles read from #EXTINF lines (see groupTitle). */
  private readonly titles: (string | undefined)[] = new Array<string | undefined>(GROUP_SLOTS).fill(undefined);
  private lastInfo: GroupInfo | null = null;
  private lastExt = 'mp4';
  readonly urls = new UrlTable();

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
    this.quotes.reset(text);
    this.commas.reset(text);
    // the next LF and the next CR are searched for again only once passed, so each is found once
    const n = text.length;
    let lf = text.indexOf('\n');
    let cr = text.indexOf('\r');
    for (let pos = 0; pos < n;) {
      if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos);
      if (cr !== -1 && cr < pos) cr = text.indexOf('\r', pos);
      let end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (end === -1) end = n;
      if (end > pos) this.lineAt(text, pos, end);
      pos = end + 1;
    }
    this.quotes.reset('');
    this.commas.reset('');
  }

  /**
   * The line [a, b) of a text. An #EXTINF line or an address with nothing to trim is read in the
   * text itself: a line string is a slice of it, and each look into a slice costs more.
   */
  private lineAt(text: string, a: number, b: number): void {
    if (b - a > M3U_MAX_LINE) return this.longLine(text.slice(a, a + HEAD_CHARS));
    const first = text.charCodeAt(a);
    const last = text.charCodeAt(b - 1);
    // a space or a character past ASCII (which may be one) at either end: trimmed as a line string
    if (first <= 32 || last <= 32 || first >= 0x80 || last >= 0x80) return this.line(text.slice(a, b));
    if (first !== 35 /* # */) return this.entry(text.slice(a, b), text, a, b);
    if (!holdsAt(text, a, '#EXTINF')) return this.line(text.slice(a, b));
    const at = this.spans;
    const comma = readInfoAt(text, a, b, this.quotes, this.commas, at);
    if (comma === -2) return this.info(text.slice(a, b));
    this.setInfo(text, b, comma);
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
    this.clearInfo();
  }

  private line(raw: string): void {
    const line = raw.trim();
    if (line === '') return;
    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith('#EXTINF') || startsWithUpper(line, '#EXTINF')) return this.info(line);
      if (line.startsWith('#EXTGRP:')) {
        if (this.hasInfo) this.group = line.slice(8).trim();
        return;
      }
      return; // #EXTM3U and every other directive or comment
    }
    this.entry(line, line, 0, line.length);
  }

  private info(line: string): void {
    this.setInfo(line, line.length, readInfo(line, this.spans));
  }

  /** Keeps what the #EXTINF line ending at `end` of `text` gives, its attributes in `spans`. */
  private setInfo(text: string, end: number, comma: number): void {
    const at = this.spans;
    this.dropEntry = false;
    this.hasInfo = true;
    this.group = at.groupAt < 0 ? undefined : this.groupTitle(text, at.groupAt, at.groupEnd);
    this.logo = at.logoAt < 0 ? undefined : text.slice(at.logoAt, at.logoEnd);
    this.title = comma >= 0 ? text.slice(comma + 1, end).trim() : at.nameAt >= 0 ? text.slice(at.nameAt, at.nameEnd) : '?';
  }

  /**
   * The group title in [start, end) of the text, a title read before given back as the string
   * kept for it: found by its length and a few of its characters, and kept in the engine's own
   * form for property names, so that the catalog's Map and the last entry's compare find it by
   * identity rather than by hashing and comparing a new cut for each entry.
   */
  private groupTitle(text: string, start: number, end: number): string {
    const len = end - start;
    const cut = text.slice(start, end);
    const last = this.lastGroup;
    if (last !== null && cut === last) return last;
    if (len === 0) return cut;
    const titles = this.titles;
    const mask = titles.length - 1;
    let h = Math.imul(len, 0x9e3779b1) ^ (text.charCodeAt(end - 1) << 16) ^ (text.charCodeAt(end - 2) << 8) ^ text.charCodeAt(start + (len >> 1));
    h ^= h >>> 13;
    for (let probe = 0; probe < GROUP_PROBES; probe++, h++) {
      const t = titles[h & mask];
      if (t === undefined) {
        const kept = Object.keys({ [cut]: 0 })[0]!;
        titles[h & mask] = kept;
        return kept;
      }
      if (t === cut) return t;
    }
    return cut;
  }

  private clearInfo(): void {
    this.hasInfo = false;
    this.group = undefined;
    this.logo = undefined;
    this.title = '';
  }

  private groupInfo(group: string): GroupInfo {
    let info = this.groups.get(group);
    if (info === undefined) {
      info = { cls: groupClass(group.toLowerCase()), live: undefined, vod: undefined, series: undefined };
      this.groups.set(group, info);
    }
    this.lastGroup = group;
    this.lastInfo = info;
    return info;
  }

  /** The entry of the address `url`, which is [start, end) of `text`. */
  private entry(url: string, text: string, start: number, end: number): void {
    if (this.dropEntry) {
      this.dropEntry = false;
      this.clearInfo();
      return;
    }
    const g = this.group;
    const group = g !== undefined && g !== '' ? g : 'Autres';
    const title = this.title !== '' ? this.title : url.slice(url.lastIndexOf('/') + 1);
    const last = this.lastInfo;
    const info = last !== null && group === this.lastGroup ? last : this.groupInfo(group);
    // toLowerCase copies even a string it leaves as it is
    const lowerUrl = MAY_LOWER.test(url) ? url.toLowerCase() : url;
    const kind = kindOf(lowerUrl, info.cls);
    let catId = kind === 'live' ? info.live : kind === 'vod' ? info.vod : info.series;
    if (catId === undefined) {
      const list = this.categories[kind];
      catId = String(list.length + 1);
      list.push({ id: catId, name: group });
      if (kind === 'live') info.live = catId;
      else if (kind === 'vod') info.vod = catId;
      else info.series = catId;
    }
    const digest = md5Words(url);
    const id = m3uIdOfDigest(digest);
    const logo = this.logo;
    const ext = extOf(lowerUrl, this.lastExt);
    this.lastExt = ext;
    this.items[kind].push(new CatalogItem({ kind, id, name: title, cover: logo ? logo : undefined, ext, categoryId: catId, extras: {} }));
    this.urls.setDigest(digest, text, start, end);
    this.clearInfo();
  }
}

export function parseM3u(text: string): ParsedPlaylist {
  const p = new M3uParser();
  p.push(text);
  return p.end();
}
