// Pure text functions that clean, compare, tag and show titles. The catalog database stores their
// results, so their behaviour must not drift: later lookups recompute them and compare.
import { textOf, type CatalogItem } from './catalog-item';

const BRACKETED = /[[(].*?[\])]/g;
const TAGS = /\b(4K|UHD|FHD|HD|SD|HQ|HEVC|H ?265|H ?264|x265|x264|2160p|1080p|720p|MULTI|VFF?|VOSTFR?|VOST|VO|TRUEFRENCH|FRENCH|VF)\b/gi;
const SEPARATORS = /[|/\-–—:]+/g;
const SPACES = /\s+/g;
const LEADING_LANGS = /^(?:(?:FR|EN|US|UK|ES|DE|IT|PT|AR|BE|CA|NL|PL|TR|RU|QC|LAT|GER|ITA|SPA|ENG)\s+)+/i;
const EDGE_PUNCT = /^[\s.-]+|[\s.-]+$/g;

// The characters of EDGE_PUNCT: a dot, a dash, and the characters of \s (any space is a single
// U+0020 by then, but the test stays as wide as the pattern).
function isEdgePunct(c: number): boolean {
  return c === 0x2e || c === 0x2d || c === 0x20 || (c <= 0x0d && c >= 0x09) || (c > 0x7f && /\s/.test(String.fromCharCode(c)));
}

// One cache per memory space, never pruned: repeated syncs see the same raw titles.
const normalizedCache = new Map<string, string>();

export function normalizeTitle(title: string): string {
  const hit = normalizedCache.get(title);
  if (hit !== undefined) return hit;
  let t = title.replace(BRACKETED, ' ');
  t = t.replace(TAGS, ' ');
  t = t.replace(SEPARATORS, ' ');
  t = t.replace(SPACES, ' ').trim();
  // The codes go with the one space after each, so what is left is still collapsed and trimmed.
  t = t.replace(LEADING_LANGS, '');
  // Only a dot, dash or space at either end can be removed; most titles have none.
  if (t !== '' && (isEdgePunct(t.charCodeAt(0)) || isEdgePunct(t.charCodeAt(t.length - 1)))) t = t.replace(EDGE_PUNCT, '');
  const result = t === '' ? title : t;
  normalizedCache.set(title, result);
  return result;
}

const FOLD: Record<string, string> = {};
for (const [letters, base] of [
  ['àáâãäåāăą', 'a'],
  ['çćč', 'c'],
  ['èéêëēĕėęě', 'e'],
  ['ìíîïĩīĭį', 'i'],
  ['ñń', 'n'],
  ['òóôõöøōŏő', 'o'],
  ['ùúûüũūŭůű', 'u'],
  ['ýÿ', 'y'],
  ['œ', 'o'],
  ['æ', 'a'],
] as const) {
  for (const ch of letters) FOLD[ch] = base;
}

const ARTICLES = ['the', 'le', 'la', 'les', 'un', 'une', 'los', 'las', 'el'];

export function titleKey(text: string): string {
  let key = '';
  for (const ch of text.toLowerCase()) {
    if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) key += ch;
    else {
      const folded = FOLD[ch];
      if (folded !== undefined) key += folded;
    }
  }
  for (const article of ARTICLES) {
    if (key.startsWith(article) && key.length > article.length + 2) return key.slice(article.length);
  }
  return key;
}

const STOP_WORDS = new Set(['the', 'les', 'los', 'las', 'des', 'une', 'der', 'die', 'das']);

export function titleTokens(search: string): string[] {
  const out: string[] = [];
  for (const piece of search.split(/\s+/)) {
    const key = titleKey(piece);
    if (key.length < 3 || STOP_WORDS.has(key)) continue;
    const n = Math.min(key.length, Math.max(3, Math.ceil(0.6 * key.length)));
    out.push(key.slice(0, n));
  }
  return out;
}

export function displayTitle(item: CatalogItem): string {
  const own = (textOf(item.extras.name) ?? '').trim();
  const title = own === '' ? item.name : own;
  const tag = textOf(item.extras._q) ?? '';
  if (tag !== '' && !title.toUpperCase().includes(tag.toUpperCase())) return `${title}  ·  ${tag}`;
  return title;
}

const VF_TAG = /\b(VFF?|TRUEFRENCH|FRENCH)\b/;
const VOST_TAG = /\bVOST(FR)?\b/;
const VO_TAG = /\bVO\b/;

export function languageBadge(items: readonly CatalogItem[]): string {
  let multi = false;
  let vf = false;
  let vost = false;
  let vo = false;
  for (const it of items) {
    const n = it.name.toUpperCase();
    if (n.includes('MULTI')) multi = true;
    if (VF_TAG.test(n)) vf = true;
    if (VOST_TAG.test(n)) vost = true;
    else if (VO_TAG.test(n)) vo = true;
  }
  if (multi) return 'MULTI';
  if (vf) return 'VF';
  if (vost) return 'VOSTFR';
  if (vo) return 'VO';
  return '';
}

const HD_WORD = /\bHD\b/;
const SD_WORD = /\bSD\b/;

export function qualityRank(name: string): number {
  const n = name.toUpperCase();
  if (n.includes('2160') || n.includes('4K') || n.includes('UHD')) return 4;
  if (n.includes('1080') || n.includes('FHD')) return 3;
  if (n.includes('720')) return 2;
  if (HD_WORD.test(n)) return 2;
  if (SD_WORD.test(n)) return 1;
  return 0;
}

const QUALITY_LABELS = ['', 'SD', 'HD', 'FHD', '4K'];

export function qualityLabel(rank: number): string {
  return QUALITY_LABELS[rank] ?? '';
}

const YEAR = /\b(19|20)\d{2}\b/;

export function yearText(item: Pick<CatalogItem, 'name' | 'extras'>): string {
  const x = item.extras;
  const candidates = [textOf(x.year) ?? '', textOf(x.releaseDate !== undefined ? x.releaseDate : x.release_date) ?? '', item.name];
  for (const c of candidates) {
    const m = YEAR.exec(c);
    if (m) return m[0];
  }
  return '';
}

const FRENCH_OK = /\b(FR|VFF?|TRUEFRENCH|FRENCH|MULTI)\b/i;
const ENGLISH_OK = /\b(EN|ENG|ENGLISH|VO|MULTI)\b/i;
const LEADING_CODE = /^\s*\|?\s*([A-Z]{2,3})\s*(\||[-–])/;
const FOREIGN_CODES = new Set(
  (
    'EN ENG US UK GB TR AR DE GER IT ES SPA LAT PT BR NL PL RU RO SE SWE NO DK FI GR GRE HU CZ SK BG SR ' +
    'HR AL MK BS IN HI TA TE ML PK UR CN ZH KR KO JP JA VN TH ID MY PH IR FA IL HE UA AZ KU AF SO ET FR VF VFF'
  ).split(' '),
);

/** `uiIsFrench` is the app's process-wide flag of the UI language (French until it changes). */
export function isTitleAllowedByLanguage(title: string, uiIsFrench = true): boolean {
  if ((uiIsFrench ? FRENCH_OK : ENGLISH_OK).test(title)) return true;
  const m = LEADING_CODE.exec(title.toUpperCase());
  if (!m) return true;
  return !FOREIGN_CODES.has(m[1]!);
}
