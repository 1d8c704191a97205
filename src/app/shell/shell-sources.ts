import type { SourceCategory } from '../../model/catalog-item';
import { readBrowseSnapshot } from '../../sources/index';
import { browseCategoriesOf } from '../../vod/index';
import type { AppState } from '../../core/state/app-state';
import type { CategorySnapshot } from './shell-state';
import type { PanelKind } from './sections';

/** Where the shell's category panel gets its categories and counts. */
export const shellSources = {
  async readSnapshot(sourceId: string, kind: PanelKind): Promise<CategorySnapshot | null> {
    // what the browse screen of that kind shows now, else its last snapshot
    const shown = browseCategoriesOf(sourceId, kind);
    if (shown) return shown;
    const snap = await readBrowseSnapshot(sourceId, kind);
    return snap ? { categories: snap.categories, counts: snap.counts } : null;
  },

  /** Asks the current source itself, through a source client made for it. */
  async sourceCategories(appState: AppState, kind: PanelKind): Promise<SourceCategory[]> {
    return appState.sourceClient()?.categories(kind) ?? [];
  },
};
