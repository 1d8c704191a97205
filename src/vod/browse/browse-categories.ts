// The categories and counts the browse screens show, for the shell's category panel.
import type { MediaKind, SourceCategory } from '../../model/catalog-item';

const shown = new Map<string, { categories: SourceCategory[]; counts: Record<string, number> }>();

export function noteBrowseCategories(sourceId: string, kind: MediaKind, categories: SourceCategory[], counts: Record<string, number>): void {
  if (sourceId === '' || categories.length === 0) return;
  shown.set(`${sourceId}|${kind}`, { categories, counts });
}

/** What a browse screen of the source and kind shows now, or none before its first rows. */
export function browseCategoriesOf(sourceId: string, kind: MediaKind): { categories: SourceCategory[]; counts: Record<string, number> } | null {
  return shown.get(`${sourceId}|${kind}`) ?? null;
}
