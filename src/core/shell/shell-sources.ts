/*
 * Serves the shell's category panel from the catalog code, testing names against the adult pattern
 * and cutting a browse snapshot down to its categories and counts.
 */
import type { SourceCategory } from '../../sources/catalog/catalog-item';
import { readBrowseSnapshot } from '../../sources/catalog/catalog-files';
import { matchesAdultPattern } from '../../sources/catalog/ingest';
import type { AppState } from '../state/app-state';
import type { CategorySnapshot } from './shell-state';
import type { PanelKind } from './sections';

/** Where the shell's category panel gets its categories and counts. */
export const shellSources = {
  isAdultCategoryName: (name: string): boolean => matchesAdultPattern(name),

  async readSnapshot(sourceId: string, kind: PanelKind): Promise<CategorySnapshot | null> {
    const snap = await readBrowseSnapshot(sourceId, kind);
    // Null is passed on, so a caller can tell a snapshot that does not exist from one without
    // categories.
    return snap ? { categories: snap.categories, counts: snap.counts } : null;
  },

  async sourceCategories(_appState: AppState, _kind: PanelKind): Promise<SourceCategory[]> {
    throw new Error('no source client');
  },
};
