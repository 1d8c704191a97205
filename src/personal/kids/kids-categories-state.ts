// The rows of the kids categories page: every non-adult category name of the current source, with
// the kinds that carry it.
import { ChangeNotifier } from '../../core/notifier';
import type { AppState } from '../../core/state/app-state';
import type { MediaKind, SourceCategory } from '../../model/catalog-item';
import { adultPattern } from './kids-patterns';

export interface KidsCategoryRow {
  /** The kinds' emojis in code-unit order, one blank apart. */
  kinds: string;
  name: string;
}

const KIND_EMOJI: [MediaKind, string][] = [
  ['live', '📺'],
  ['vod', '🎬'],
  ['series', '🎞'],
];

export type CategoriesOf = (kind: MediaKind) => Promise<SourceCategory[]>;

export class KidsCategoriesState extends ChangeNotifier {
  /**
   * Null until a load has finished, which the page shows as loading; an empty list means that
   * nothing was found.
   */
  rows: KidsCategoryRow[] | null = null;
  filter = '';
  private open = true;

  constructor(
    private readonly state: AppState,
    private readonly categoriesOf: CategoriesOf,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (!this.state.currentSource) {
      this.rows = [];
      this.scheduleNotify();
      return;
    }
    // Keyed by trimmed name, with a set per name so that a category repeated within one kind adds
    // its emoji once.
    const kinds = new Map<string, Set<string>>();
    for (const [kind, emoji] of KIND_EMOJI) {
      let cats: SourceCategory[];
      try {
        cats = await this.categoriesOf(kind);
      } catch {
        // A failing kind contributes no names, and the remaining kinds are still asked.
        continue;
      }
      for (const c of cats) {
        const name = c.name.trim();
        if (name === '' || adultPattern.test(name)) continue;
        let set = kinds.get(name);
        if (!set) kinds.set(name, (set = new Set()));
        set.add(emoji);
      }
    }
    // Checked after the last await, since dispose() may have run during any of them.
    if (!this.open) return;
    // Compares code units after lowering the case, so "Épouvante" comes after "zoo". "Sport" and
    // "SPORT" stay two rows and compare as equal, which leaves them in the order found.
    const names = [...kinds.keys()].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    this.rows = names.map((name) => ({ name, kinds: [...kinds.get(name)!].sort().join(' ') }));
    this.scheduleNotify();
  }

  setFilter(t: string): void {
    this.filter = t.trim();
    this.scheduleNotify();
  }

  get shownRows(): KidsCategoryRow[] {
    const f = this.filter.toLowerCase();
    return (this.rows ?? []).filter((r) => f === '' || r.name.toLowerCase().includes(f));
  }

  dispose(): void {
    this.open = false;
  }
}
