// Value types for what a source offers, and their serialised forms.

export type MediaKind = 'live' | 'vod' | 'series';

export const MEDIA_KINDS: readonly MediaKind[] = ['live', 'vod', 'series'];

/** "live" and "series" are themselves; anything else (missing, "movie", "") is a film. */
export function mediaKindFromText(v: unknown): MediaKind {
  if (v === 'live') return 'live';
  if (v === 'series') return 'series';
  return 'vod';
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonObject = { [k: string]: JsonValue };
export type Extras = Record<string, unknown>;

/** The text form of a stored value: texts as they are, numbers and booleans printed. */
export function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

function intOfText(v: unknown): number {
  const t = textOf(v);
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : 0;
}

function numberOrUndefined(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface CatalogItemInit {
  kind: MediaKind;
  id: string;
  name: string;
  cover?: string;
  ext?: string;
  rating?: number;
  categoryId?: string;
  hasArchive?: boolean;
  archiveDays?: number;
  extras?: Extras;
}

export class CatalogItem {
  readonly kind: MediaKind;
  readonly id: string;
  readonly name: string;
  readonly cover?: string;
  readonly ext: string;
  readonly rating?: number;
  readonly categoryId?: string;
  readonly hasArchive: boolean;
  readonly archiveDays: number;
  /** The source's own record; the variant grouping adds "_q" and "_lang" to it. */
  readonly extras: Extras;

  constructor(init: CatalogItemInit) {
    this.kind = init.kind;
    this.id = init.id;
    this.name = init.name;
    if (init.cover !== undefined) this.cover = init.cover;
    this.ext = init.ext ?? 'mp4';
    if (init.rating !== undefined) this.rating = init.rating;
    if (init.categoryId !== undefined) this.categoryId = init.categoryId;
    this.hasArchive = init.hasArchive ?? false;
    this.archiveDays = init.archiveDays ?? 0;
    this.extras = init.extras ?? {};
  }

  /** The form kept inside persisted favourites, lists, history and channel records. */
  toJson(): JsonObject {
    const o: JsonObject = {
      kind: this.kind,
      id: this.id,
      name: this.name,
      cover: this.cover ?? null,
      ext: this.ext,
      rating: this.rating ?? null,
      categoryId: this.categoryId ?? null,
    };
    if (this.hasArchive) o.arch = this.archiveDays;
    return o;
  }

  static fromJson(v: unknown): CatalogItem {
    const o = isPlainObject(v) ? v : {};
    return new CatalogItem({
      kind: mediaKindFromText(o.kind),
      id: textOf(o.id) ?? '',
      name: textOf(o.name) ?? '?',
      cover: textOf(o.cover),
      ext: textOf(o.ext) ?? 'mp4',
      rating: numberOrUndefined(o.rating),
      categoryId: textOf(o.categoryId),
      hasArchive: o.arch !== undefined && o.arch !== null,
      archiveDays: intOfText(o.arch),
    });
  }

  /** The row of the catalog worker's messages, of catalog files and of cached browse rows. */
  toCompactJson(): Record<string, unknown> {
    const o: Record<string, unknown> = { k: this.kind, i: this.id, n: this.name };
    if (this.cover !== undefined) o.c = this.cover;
    o.e = this.ext;
    if (this.rating !== undefined) o.r = this.rating;
    if (this.categoryId !== undefined) o.ci = this.categoryId;
    if (this.hasArchive) o.a = this.archiveDays;
    if (Object.keys(this.extras).length > 0) o.raw = this.extras;
    return o;
  }

  static fromCompactJson(v: unknown): CatalogItem {
    const o = isPlainObject(v) ? v : {};
    return new CatalogItem({
      kind: mediaKindFromText(o.k),
      id: textOf(o.i) ?? '',
      name: textOf(o.n) ?? '?',
      cover: textOf(o.c),
      ext: textOf(o.e) ?? 'mp4',
      rating: numberOrUndefined(o.r),
      categoryId: textOf(o.ci),
      hasArchive: o.a !== undefined && o.a !== null,
      archiveDays: intOfText(o.a),
      extras: isPlainObject(o.raw) ? { ...o.raw } : {},
    });
  }
}

/** One title of the catalog with every copy of it (never empty). */
export interface CatalogEntry {
  item: CatalogItem;
  variants: CatalogItem[];
}

export interface SourceCategory {
  id: string;
  name: string;
}

export function sourceCategoryFromJson(v: unknown): SourceCategory {
  const o = isPlainObject(v) ? v : {};
  return { id: textOf(o.id) ?? '', name: textOf(o.name) ?? '' };
}

/** A result row of the catalog database. */
/** The fields of a stored title in the order of a row read as a list of values (saga titles cross so). */
export const ROW_FIELDS = ['k', 'id', 'name', 'cover', 'ext', 'rating', 'cat', 'arch', 'raw', 'vars'] as const;

/** A stored title given as the list of its values in ROW_FIELDS order, as a row. */
export function rowOfValues(v: readonly unknown[]): CatalogDbRow {
  const row: CatalogDbRow = {};
  if (Array.isArray(v)) ROW_FIELDS.forEach((f, i) => (row[f] = v[i]));
  return row;
}

export interface CatalogDbRow {
  k?: unknown;
  id?: unknown;
  name?: unknown;
  cover?: unknown;
  ext?: unknown;
  rating?: unknown;
  cat?: unknown;
  arch?: unknown;
  raw?: unknown;
  vars?: unknown;
  [key: string]: unknown;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function catalogEntriesFromRows(rows: readonly CatalogDbRow[], kind: MediaKind): CatalogEntry[] {
  return rows.map((row) => {
    const archiveDays = typeof row.arch === 'number' ? Math.trunc(row.arch) : intOfText(row.arch);
    const rawDecoded = typeof row.raw === 'string' && row.raw !== '' ? decodeJson(row.raw) : undefined;
    const item = new CatalogItem({
      kind: row.k === 'series' ? 'series' : kind,
      id: textOf(row.id) ?? '',
      name: textOf(row.name) ?? '',
      cover: typeof row.cover === 'string' && row.cover !== '' ? row.cover : undefined,
      ext: textOf(row.ext) ?? 'mp4',
      rating: numberOrUndefined(row.rating),
      categoryId: textOf(row.cat),
      archiveDays,
      hasArchive: archiveDays >= 1,
      extras: isPlainObject(rawDecoded) ? rawDecoded : {},
    });
    let variants: CatalogItem[] = [item];
    if (typeof row.vars === 'string' && row.vars !== '') {
      const list = decodeJson(row.vars);
      if (Array.isArray(list) && list.length > 0) variants = list.map((r) => CatalogItem.fromCompactJson(r));
    }
    return { item, variants };
  });
}
