// Which copy of a film plays, and how the copies are told apart on the film page.
import type { CatalogItem } from '../../model/catalog-item';

/** 4 for 4K, 3 for 1080, 2 for 720 or a plain HD, 1 otherwise. */
export function qualityRank(name: string): number {
  const n = name.toUpperCase();
  if (n.includes('4K') || n.includes('UHD') || n.includes('2160')) return 4;
  if (n.includes('FHD') || n.includes('1080')) return 3;
  if (n.includes('720') || /\bHD\b/.test(n)) return 2;
  return 1;
}

const TAG = /\b(4K|UHD|2160p?|FHD|1080p?|HD ?READY|HD|720p?|SD|480p?|HDR|10bit|HEVC|H ?265|x265|MULTI|VOSTFR?|VOST|VFF?|TRUEFRENCH|FRENCH|VF|VO)\b/gi;
const CANONICAL: Record<string, string> = {
  UHD: '4K',
  '2160P': '4K',
  '2160': '4K',
  FHD: '1080p',
  '1080': '1080p',
  '1080P': '1080p',
  '720': '720p',
  '720P': '720p',
  'HD READY': 'HD',
  HDREADY: 'HD',
  '480': '480p',
  '480P': '480p',
  VFF: 'VF',
  TRUEFRENCH: 'VF',
  FRENCH: 'VF',
  VOSTFR: 'VOSTFR',
  VOST: 'VOSTFR',
  'H 265': 'HEVC',
  X265: 'HEVC',
  H265: 'HEVC',
};
const ORDER = ['4K', '1080p', 'HD', '720p', 'SD', '480p', 'HDR', '10BIT', 'HEVC', 'MULTI', 'VF', 'VOSTFR', 'VO'];
const LEADING_LANGS = /^(?:(?:FR|EN|US|UK|ES|DE|IT|PT|AR|BE|CA|NL|PL|TR|RU|QC|LAT|GER|ITA|SPA|ENG)\s+)+/i;

/** The quality and language tags of a copy's name in display order ("1080p · HEVC · MULTI"). */
export function versionLabel(name: string): string {
  const tags: string[] = [];
  for (const m of name.matchAll(TAG)) {
    const up = m[0].toUpperCase().replace(/\s+/g, ' ');
    const t = CANONICAL[up] ?? up;
    if (!tags.includes(t)) tags.push(t);
  }
  if (tags.length === 0) {
    const rest = name.replace(LEADING_LANGS, '').trim();
    return rest === '' ? 'Source' : rest;
  }
  const pos = (t: string) => {
    const i = ORDER.indexOf(t);
    return i < 0 ? 99 : i;
  };
  // a stable sort keeps ties in their order
  return tags
    .map((t, i) => ({ t, i }))
    .sort((a, b) => pos(a.t) - pos(b.t) || a.i - b.i)
    .map((x) => x.t)
    .join(' · ');
}

/** A copy in the film's own language with subtitles. */
export function isOriginalVersion(copy: Pick<CatalogItem, 'name'>): boolean {
  const label = versionLabel(copy.name).toUpperCase();
  return label.includes('VOST') || /\bVO\b/.test(label);
}

/** The page's variants, or the page's item alone when there are none. */
export function candidateVariants<T>(item: T, variants: readonly T[]): T[] {
  return variants.length === 0 ? [item] : [...variants];
}

/** The quality cap of the `max_quality` setting: null for "auto" (or missing). */
export function qualityCap(maxQuality: unknown): number | null {
  const v = maxQuality === undefined || maxQuality === null ? 'auto' : String(maxQuality);
  if (v === 'auto') return null;
  if (v === '1080') return 3;
  if (v === '720') return 2;
  return 1;
}

/** The copy Play uses: capped by quality (best first), then filtered by language, each only when it keeps one. */
export function chooseVariant<T extends Pick<CatalogItem, 'name'>>(item: T, variants: readonly T[], maxQuality: unknown, prefLang: unknown): T {
  let list = candidateVariants(item, variants);
  if (list.length < 2) return item;
  const cap = qualityCap(maxQuality);
  if (cap !== null) {
    const kept = list
      .map((c, i) => ({ c, i, r: qualityRank(c.name) }))
      .filter((x) => x.r <= cap)
      .sort((a, b) => b.r - a.r || a.i - b.i)
      .map((x) => x.c);
    if (kept.length > 0) list = kept;
  }
  const lang = prefLang === undefined || prefLang === null ? 'any' : String(prefLang);
  if (lang !== 'any') {
    const wantVo = lang === 'vo';
    const kept = list.filter((c) => isOriginalVersion(c) === wantVo);
    if (kept.length > 0) list = kept;
  }
  return list[0] ?? item;
}

/** One copy per distinct version label, the first of each, in order. */
export function distinctVersions<T extends Pick<CatalogItem, 'name'>>(item: T, variants: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const c of candidateVariants(item, variants)) {
    const l = versionLabel(c.name);
    if (seen.has(l)) continue;
    seen.add(l);
    out.push(c);
  }
  return out;
}
