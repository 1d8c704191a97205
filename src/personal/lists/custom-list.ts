import { CatalogItem } from '../../model/catalog-item';

export const SHARED_LIST_ID = '__shared__';

/** A user list; the household's shared one has the id "__shared__". Items newest first. */
export class CustomList {
  id: string;
  name: string;
  emoji: string;
  items: CatalogItem[];

  constructor(id: string, name: string, emoji = '', items: CatalogItem[] = []) {
    this.id = id;
    this.name = name;
    this.emoji = emoji;
    this.items = items;
  }

  has(item: Pick<CatalogItem, 'id' | 'kind'>): boolean {
    return this.items.some((i) => i.id === item.id && i.kind === item.kind);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, emoji: this.emoji, items: this.items.map((i) => i.toJson()) };
  }

  static fromJson(o: Record<string, unknown>): CustomList {
    const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
    return new CustomList(text(o.id), text(o.name), text(o.emoji), Array.isArray(o.items) ? o.items.map((v) => CatalogItem.fromJson(v)) : []);
  }

  /** The shared list before it is first saved. Its name is stored text, the same in every language. */
  static defaultShared(): CustomList {
    return new CustomList(SHARED_LIST_ID, 'À voir ensemble', '🏠');
  }
}
