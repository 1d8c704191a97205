import { textOf, type CatalogItem } from '../../model/catalog-item';

const WEEK_S = 604_800;

/** Added in the last 7 days: "added" read as whole epoch seconds between 1e9 and 1e11. */
export function isNew(item: CatalogItem, nowMs: number = Date.now()): boolean {
  const t = (textOf(item.extras.added) ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return false;
  const a = Number(t);
  if (!(a >= 1_000_000_000 && a <= 100_000_000_000)) return false;
  const age = Math.floor(nowMs / 1000) - a;
  return age >= 0 && age < WEEK_S;
}

export function languageTagColour(text: string): string {
  const t = text.toUpperCase();
  if (t.includes('VOST')) return '#A78BFA';
  if (t.includes('VF') || t.includes('FR')) return '#34D399';
  return '#60A5FA';
}

export function qualityTagColour(text: string): string {
  const t = text.toUpperCase();
  if (t.includes('4K') || t.includes('UHD')) return '#FBBF24';
  if (t.includes('FHD') || t.includes('1080')) return '#22D3EE';
  return '#94A3B8';
}

export interface PosterTag {
  text: string;
  colour: string;
  emphasis: boolean;
}

/** The tag column of a card, top to bottom: "NOUVEAU", quality, language (each when it applies). */
export function posterTags(item: CatalogItem, accent: string, nowMs: number = Date.now()): PosterTag[] {
  const tags: PosterTag[] = [];
  if (isNew(item, nowMs)) tags.push({ text: 'NOUVEAU', colour: accent, emphasis: true });
  const q = textOf(item.extras._q) ?? '';
  if (q !== '') tags.push({ text: q, colour: qualityTagColour(q), emphasis: false });
  const lang = textOf(item.extras._lang) ?? '';
  if (lang !== '') tags.push({ text: lang, colour: languageTagColour(lang), emphasis: false });
  return tags;
}

/** A source name on a chip: cut to 13 characters and "…" past 14. */
export function sourceChipLabel(label: string): string {
  const chars = [...label];
  return chars.length > 14 ? `${chars.slice(0, 13).join('')}…` : label;
}
