// The channel picker of a multiscreen tile: a category column (the live favourites, the source's
// categories, all channels), a search and the channel list, read straight from the source.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem, SourceCategory } from '../../model/catalog-item';

export const PICKER_FAV = '__fav__';
export const PICKER_ALL = '__all__';

export interface ChannelPickerEnv {
  categories(): Promise<SourceCategory[]>;
  /** Live channels of a category, or of every category. */
  channels(categoryId?: string): Promise<CatalogItem[]>;
  /** The current favourites in their stored order (every kind). */
  favourites(): CatalogItem[];
  titleAllowed(name: string): boolean;
  /** The kids rules of categories, as the live screen applies them. */
  categoryVisible(name: string): boolean;
  /** The message of a source error in the UI language. */
  errorText(e: unknown): string;
}

export class ChannelPickerState extends ChangeNotifier {
  categories: SourceCategory[] = [];
  selected = PICKER_ALL;
  channels: CatalogItem[] = [];
  loading = true;
  /** The search text, trimmed and lower-cased. */
  query = '';
  /** Why the source failed the last list; the column stays usable and "Réessayer" asks again. */
  error: string | null = null;
  shown = true;

  constructor(private readonly env: ChannelPickerEnv) {
    super();
  }

  async load(): Promise<void> {
    let cats: SourceCategory[] = [];
    try {
      cats = await this.env.categories();
    } catch {
      // the favourites and all-channels entries stay usable
    }
    if (!this.shown) return;
    this.categories = cats.filter((c) => this.env.categoryVisible(c.name));
    const hasLiveFav = this.env.favourites().some((i) => i.kind === 'live');
    const first = hasLiveFav ? PICKER_FAV : (this.categories[0]?.id ?? PICKER_ALL);
    await this.selectCategory(first);
  }

  async selectCategory(id: string): Promise<void> {
    this.selected = id;
    this.loading = true;
    this.channels = [];
    this.error = null;
    this.scheduleNotify();
    let list: CatalogItem[] = [];
    let error: string | null = null;
    try {
      if (id === PICKER_FAV) list = this.env.favourites().filter((i) => i.kind === 'live');
      else list = await this.env.channels(id === PICKER_ALL ? undefined : id);
    } catch (e) {
      error = this.env.errorText(e);
    }
    // a late answer for an entry no longer selected never replaces the newer one
    if (!this.shown || this.selected !== id) return;
    this.channels = list.filter((c) => this.env.titleAllowed(c.name));
    this.error = error;
    this.loading = false;
    this.scheduleNotify();
  }

  setQuery(text: string): void {
    this.query = text.trim().toLowerCase();
    this.scheduleNotify();
  }

  /** The channels the list shows: those whose lower-cased name holds the query. */
  get visible(): CatalogItem[] {
    const q = this.query;
    return q === '' ? this.channels : this.channels.filter((c) => c.name.toLowerCase().includes(q));
  }

  get emptyText(): [string, string] {
    return this.selected === PICKER_FAV ? ['Aucune chaîne préférée.', 'No favorite channels yet.'] : ['Aucune chaîne', 'No channels'];
  }
}
