// From a source's flat list to catalog entries, and from an entry to the facts the database indexes.
import { CatalogItem, textOf, type CatalogEntry, type Extras } from './catalog-item';
import { languageBadge, normalizeTitle, qualityLabel, qualityRank, titleKey, yearText } from './title-functions';

/**
 * Numbers use 0 for "unknown", so a row needs no nulls for them.
 */
export interface IngestFacts {
  ts: number;
  yr: number;
  /**
   * YYYYMMDD; month and day are 00 when only the year is known, so 1995 alone gives 19950000 and
   * sorts before any full date of that year.
   */
  rd: number;
  adult: boolean;
  saga: string;
}

// "érotique" and "épisode" start with a letter that ASCII \b does not see as a word character, so
// those two alternatives use Unicode-aware edges; everything else keeps the ASCII semantics.
const ADULT_ASCII = /\b(xxx|adult|adulte|porn|porno|18\+|\+18|erotic|sexe)\b/i;
const ADULT_ACCENTED = /(?<![\p{L}\p{N}_])érotique(?![\p{L}\p{N}_])/iu;
/**
 * Neither language pattern has the `g` flag, so `test` keeps no position between calls and the
 * shared objects can be reused for each title.
 */
const FRENCH_TITLE = /(\|?\bFR\b\|?|\bVFF?\b|\bTRUEFRENCH\b|\bFRENCH\b|\bMULTI\b)/i;
const ENGLISH_TITLE = /\b(VO|EN|ENG|ENGLISH|VOSTFR?)\b/i;

export function matchesAdultPattern(text: string): boolean {
  return ADULT_ASCII.test(text) || ADULT_ACCENTED.test(text);
}

/**
 * NaN makes the first comparison in currentYear false, which forces the first computation.
 */
let yearSeenAt = Number.NaN;
let yearSeen = 0;

/** The calendar year now; worked out again at most once a minute (a sync asks for it per title). */
export function currentYear(): number {
  const now = Date.now();
  // Written as a negated range so that NaN and a clock set back both lead to a new computation.
  if (!(now >= yearSeenAt && now - yearSeenAt < 60_000)) {
    yearSeen = new Date(now).getFullYear();
    yearSeenAt = now;
  }
  return yearSeen;
}

function isFrozenMap(m: Extras): boolean {
  return Object.isFrozen(m) || !Object.isExtensible(m);
}

/**
 * Needs at least one member. The first one gives the id, cover and other fields, while quality and
 * language are taken over all members.
 */
export function makeEntry(members: CatalogItem[], year: string | null): CatalogEntry {
  const first = members[0]!;
  const cleaned = normalizeTitle(first.name);
  // A name made of nothing but tags cleans to an empty text; the raw name then stands in.
  const base = cleaned === '' ? first.name : cleaned;
  const item = new CatalogItem({
    kind: first.kind,
    id: first.id,
    name: year ? `${base} (${year})` : base,
    cover: first.cover,
    ext: first.ext,
    rating: first.rating,
    categoryId: first.categoryId,
    hasArchive: false,
    archiveDays: 0,
    extras: first.extras,
  });
  let rank = 0;
  for (const v of members) rank = Math.max(rank, qualityRank(v.name));
  const label = qualityLabel(rank);
  const lang = languageBadge(members);
  // The extras are the first member's own map, not a copy, so these tags are visible there too; a
  // map that takes no new keys goes untagged.
  if (!isFrozenMap(item.extras)) {
    if (label !== '') item.extras._q = label;
    if (lang !== '') item.extras._lang = lang;
  }
  return { item, variants: members };
}

/**
 * Groups by cleaned, lower-cased name, then splits a group only when its members name at least two
 * different years. Maps keep insertion order, so entries come out in the order their titles were
 * first met, within the covered and the uncovered list.
 */
export function groupTitleVariants(items: readonly CatalogItem[]): CatalogEntry[] {
  const groups = new Map<string, CatalogItem[]>();
  for (const it of items) {
    let key = normalizeTitle(it.name).toLowerCase();
    // Without this, all names that clean to nothing would fall into one group.
    if (key === '') key = it.name.toLowerCase();
    const g = groups.get(key);
    if (g) g.push(it);
    else groups.set(key, [it]);
  }
  const withCover: CatalogEntry[] = [];
  const withoutCover: CatalogEntry[] = [];
  const put = (e: CatalogEntry) => (e.item.cover ? withCover : withoutCover).push(e);
  for (const members of groups.values()) {
    if (members.length === 1) {
      put(makeEntry(members, null));
      continue;
    }
    const years = members.map((m) => yearText(m));
    // Copies without a year do not count: "Dune" and "Dune (1984)" stay one entry, and only a
    // second year such as 2021 splits them, with "Dune" then in its own part.
    const distinct = new Set(years.filter((y) => y !== ''));
    if (distinct.size <= 1) {
      put(makeEntry(members, null));
      continue;
    }
    const parts = new Map<string, CatalogItem[]>();
    members.forEach((m, i) => {
      const y = years[i]!;
      const p = parts.get(y);
      if (p) p.push(m);
      else parts.set(y, [m]);
    });
    for (const [y, part] of parts) put(makeEntry(part, y === '' ? null : y));
  }
  return withCover.concat(withoutCover);
}

/**
 * Keeps the digits only, so epoch seconds pass through and "2021-03-05 12:34:56" becomes
 * 20210305123456.
 */
export function addedNumber(extras: Extras): number {
  const digits = (textOf(extras.added) ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = Number(digits.slice(0, 16));
  return Number.isFinite(n) ? n : 0;
}

const YEAR_IN_BRACKETS = /\((19|20)\d{2}\)/;
const YEAR_ANYWHERE = /(19|20)\d{2}/;

export function releaseYear(name: string, extras: Extras): number {
  const title = extras.name !== undefined ? (textOf(extras.name) ?? '') : name;
  // The first defined key wins even when its value is null, and the later keys are then not read.
  const dateKey = ['releasedate', 'releaseDate', 'year'].find((k) => extras[k] !== undefined);
  const dateText = dateKey ? (textOf(extras[dateKey]) ?? '') : '';
  // A bracketed year in the title is the most specific, then the date field, then a bare number in
  // the title: "Blade Runner 2049" with a `year` of 1982 gives 1982.
  const m = YEAR_IN_BRACKETS.exec(title) ?? YEAR_ANYWHERE.exec(dateText) ?? YEAR_ANYWHERE.exec(title);
  if (!m) return 0;
  const y = Number.parseInt(m[0].replace(/[()]/g, ''), 10);
  // A year too far ahead ends the search with 0; the weaker sources are not tried.
  return y > currentYear() + 1 ? 0 : y;
}

export const RELEASE_DATE = /((?:19|20)\d{2})-(\d{2})-(\d{2})/;

/** YYYYMMDD of a date text, or 0 when it holds none or lies beyond next year. */
export function releaseDateOfText(text: string): number {
  const m = RELEASE_DATE.exec(text);
  if (!m) return 0;
  const y = Number(m[1]);
  if (y > currentYear() + 1) return 0;
  // Clamping keeps each part within two digits, so it cannot spill into its neighbour:
  // "2023-00-45" gives 20230131. The day is not checked against the month's length.
  const mo = Math.min(12, Math.max(1, Number(m[2])));
  const d = Math.min(31, Math.max(1, Number(m[3])));
  return y * 10000 + mo * 100 + d;
}

export function releaseDateNumber(name: string, extras: Extras, year?: number): number {
  const raw = extras.releasedate !== undefined ? extras.releasedate : extras.releaseDate;
  const rd = releaseDateOfText(textOf(raw) ?? '');
  if (rd > 0) return rd;
  // `year` is releaseYear(name, extras) when the caller has it already
  const y = year ?? releaseYear(name, extras);
  return y === 0 ? 0 : y * 10000;
}

const SAGA_BRACKETS = /\(.*?\)|\[.*?\]/g;
const SAGA_TAGS = /\|[^|]{1,6}\||\b(fhd|uhd|hd|sd|4k|multi|vf{1,2}|vostfr|vo|truefrench|french)\b/gi;
const SAGA_CUT = /[:\-–—]/;
const SAGA_PART_ASCII = /\b(part|partie|chapitre|chapter|vol|volume|saison|season|episode)\b.*$/i;
const SAGA_PART_ACCENTED = /(?<![\p{L}\p{N}_])épisode(?![\p{L}\p{N}_]).*$/iu;
/**
 * At most three digits, so a four-digit year or title number is not taken for a part number.
 */
const SAGA_NUMBER = /\s(\d{1,3}|i{1,3}|iv|v|vi{1,3}|ix|x{1,2}|xi{1,3})(\s|$)/i;

/**
 * Reduces a title to the name its sequels share. Brackets and tags go first, so that a part number
 * they hid stands at the end or before a blank; then the text is cut at the first separator, part
 * word and number, in that order.
 */
export function sagaKey(title: string): string {
  let t = title.toLowerCase();
  t = t.replace(SAGA_BRACKETS, '');
  t = t.replace(SAGA_TAGS, ' ');
  const cut = SAGA_CUT.exec(t);
  if (cut) t = t.slice(0, cut.index);
  const a = SAGA_PART_ASCII.exec(t);
  const b = SAGA_PART_ACCENTED.exec(t);
  // With both patterns found, the earlier match decides, since everything from there on is
  // dropped.
  const part = a && b ? (a.index <= b.index ? a : b) : (a ?? b);
  if (part) t = t.slice(0, part.index);
  const num = SAGA_NUMBER.exec(t);
  // A number with nothing before it is the title itself: "|FR| 300" becomes "300", not an empty
  // key.
  if (num && t.slice(0, num.index).trim() !== '') t = t.slice(0, num.index);
  return t.trim().replace(/\s+/g, ' ');
}

export function deriveIngestFacts(name: string, categoryId: string | undefined, extras: Extras, adultCategoryIds: ReadonlySet<string>): IngestFacts {
  const lower = name.toLowerCase();
  return {
    ts: addedNumber(extras),
    yr: releaseYear(name, extras),
    rd: releaseDateNumber(name, extras),
    adult: categoryId !== undefined ? adultCategoryIds.has(categoryId) || matchesAdultPattern(lower) : matchesAdultPattern(lower),
    saga: sagaKey(lower),
  };
}

/** Ids of the categories whose name marks them adult. */
export function adultCategoryIds(cats: readonly { id?: unknown; name?: unknown }[]): Set<string> {
  const out = new Set<string>();
  for (const c of cats) {
    const name = textOf(c?.name) ?? '';
    if (matchesAdultPattern(name)) out.add(textOf(c?.id) ?? '');
  }
  return out;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intOfText(v: unknown): number {
  const t = textOf(v);
  return t !== undefined && /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The nineteen values of one `items` row, in column order. */
export function itemRowValues(kind: string, rep: Record<string, unknown>, vars: readonly unknown[] | undefined, adultIds: ReadonlySet<string>): unknown[] {
  const n = textOf(rep.n) ?? '?';
  const e: Extras = isMap(rep.raw) ? rep.raw : {};
  const c = textOf(rep.ci);
  const lower = n.toLowerCase();
  const adult = (c !== undefined && adultIds.has(c)) || matchesAdultPattern(lower);
  // The language flags need the source's raw name, whose tags the cleaned name may have lost.
  const t = e.name !== undefined ? (textOf(e.name) ?? '') : n;
  const cleaned = normalizeTitle(n);
  const yr = releaseYear(n, e);
  // Values are bound by position, so a change of order or count here must be matched by the insert
  // statement, ITEM_COLUMNS and the staged "adult" index.
  return [
    kind,
    textOf(rep.i) ?? '',
    n,
    titleKey(cleaned),
    lower,
    textOf(rep.c) ?? '',
    textOf(rep.e) ?? 'mp4',
    typeof rep.r === 'number' && Number.isFinite(rep.r) ? rep.r : null,
    c ?? null,
    addedNumber(e),
    yr,
    releaseDateNumber(n, e, yr),
    adult ? 1 : 0,
    sagaKey(cleaned),
    FRENCH_TITLE.test(t) ? 1 : 0,
    ENGLISH_TITLE.test(t) ? 1 : 0,
    intOfText(rep.a),
    Object.keys(e).length === 0 ? '' : JSON.stringify(e),
    vars === undefined || vars.length <= 1 ? '' : JSON.stringify(vars),
  ];
}

export const ITEM_COLUMNS = 19;
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * The row values of an entry as a fetch worker stages them, before the category list is known:
 * "adult" (index 12) holds the title's own pattern only; the catalog worker adds the categories.
 */
export function stagedRowValues(kind: string, rep: Record<string, unknown>, vars: readonly unknown[] | undefined): unknown[] {
  return itemRowValues(kind, rep, vars, NO_IDS);
}

/** Binds and runs one insert of the `items` table. */
export function insertItemRow(
  stmt: { run: (...params: unknown[]) => unknown },
  kind: string,
  rep: Record<string, unknown>,
  vars: readonly unknown[] | undefined,
  adultIds: ReadonlySet<string>,
): void {
  stmt.run(...itemRowValues(kind, rep, vars, adultIds));
}
