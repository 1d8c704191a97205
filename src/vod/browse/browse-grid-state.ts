// The browse grid's paging: restart when its inputs change (keeping the titles shown across a refill
// from the database), pages of 60 from the catalog database, a generation counter that drops late
// replies, the kids and unseen filters, and the other sources' titles after a search's last page.
import type { CatalogEntry } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { GRID_PAGE, gridSignatureOf, keepsItems, OTHER_SOURCES_LIMIT, RELOAD_SIGNATURE, type GridInputs } from './grid-rules';

export interface GridPageQuery {
  limit: number;
  cat: string | null;
  q: string;
  sort: string;
  minYear: number;
  minRating: number;
  noAdult: boolean;
  offset: number;
  /** The id of the last title the catalog gave for these inputs, none on the first page. */
  after: string | null;
}

export interface BrowseGridDeps {
  query(q: GridPageQuery): Promise<CatalogEntry[]>;
  searchOthers(sourceIds: string[], q: string, limit: number): Promise<{ sourceId: string; entry: CatalogEntry }[]>;
  kids(): boolean;
  isAllowed(name: string): boolean;
  watchedIds(): ReadonlySet<string>;
  /** The ids of every source account but the current one. */
  otherSourceIds(): string[];
  accountById(id: string): SourceAccount | null;
  searchAllSources(): boolean;
  rowsLoaded(): boolean;
  mounted(): boolean;
  /** The grid's titles changed: the screen builds again (and takes its first title as featured when it has none). */
  changed(): void;
}

export class BrowseGridState {
  items: CatalogEntry[] = [];
  signature = RELOAD_SIGNATURE;
  lastSignature = '';
  replacePending = false;
  pageLoading = false;
  done = false;
  generation = 0;
  /** Titles the catalog gave for these inputs so far, counted before the filters: the next offset. */
  fetched = 0;
  /** The last title the catalog gave for these inputs: the next page starts after it. */
  lastFetchedId: string | null = null;
  readonly otherSourceOf = new Map<CatalogEntry, SourceAccount>();

  constructor(private readonly deps: BrowseGridDeps) {}

  /** A refill from the database: the next check reloads the first page in place. */
  resetForReload(): void {
    this.signature = RELOAD_SIGNATURE;
  }

  /** Run on each build of the grid; true when it restarted. */
  restartCheck(i: GridInputs): boolean {
    const next = gridSignatureOf(i, this.deps.rowsLoaded(), this.deps.searchAllSources());
    if (next === this.signature) return false;
    const keep = keepsItems(this.signature, next, this.lastSignature, this.items.length);
    this.signature = next;
    this.lastSignature = next;
    this.generation++;
    this.pageLoading = false;
    this.fetched = 0;
    this.lastFetchedId = null;
    if (i.aiResults !== null) {
      this.items = [...i.aiResults];
      this.done = true;
      this.replacePending = false;
      return true;
    }
    if (!keep) this.items = [];
    this.replacePending = keep;
    this.done = false;
    void this.loadNextPage(i);
    return true;
  }

  private keptOf(page: readonly CatalogEntry[], unseenOnly: boolean): CatalogEntry[] {
    const kids = this.deps.kids();
    const watched = unseenOnly ? this.deps.watchedIds() : null;
    return page.filter((e) => (!kids || this.deps.isAllowed(e.item.name)) && !(watched && watched.has(e.item.id)));
  }

  async loadNextPage(i: GridInputs): Promise<void> {
    if (this.pageLoading || this.done || !this.deps.rowsLoaded() || i.aiResults !== null) return;
    this.pageLoading = true;
    const generation = ++this.generation;
    const current = () => this.deps.mounted() && this.generation === generation;
    try {
      let offset = this.replacePending ? 0 : this.fetched;
      let after = this.replacePending ? null : this.lastFetchedId;
      let page: CatalogEntry[] = [];
      let last = false;
      // A page whose every title the filters drop adds nothing: the next one is asked at once while
      // the catalog answers full pages, so filtered titles never end the grid early.
      for (;;) {
        const reply = await this.deps.query({
          limit: GRID_PAGE,
          cat: i.category,
          q: i.query,
          sort: i.sort,
          minYear: i.minYear,
          minRating: i.minRating,
          noAdult: this.deps.kids(),
          offset,
          after,
        });
        if (!current()) return;
        offset += reply.length;
        if (reply.length > 0) after = reply[reply.length - 1]!.item.id;
        last = reply.length < GRID_PAGE;
        page = this.keptOf(reply, i.unseenOnly);
        if (page.length > 0 || last) break;
      }
      if (last && i.query !== '' && this.deps.searchAllSources()) page = await this.withOtherSources(page, i.query);
      if (!current()) return;
      this.items = this.replacePending ? page : [...this.items, ...page];
      this.fetched = offset;
      this.lastFetchedId = after;
      this.replacePending = false;
      this.done = last;
      this.deps.changed();
    } catch {
      if (this.generation === generation) {
        this.done = true;
        if (this.deps.mounted()) this.deps.changed();
      }
    } finally {
      if (this.generation === generation) this.pageLoading = false;
    }
  }

  private async withOtherSources(page: CatalogEntry[], q: string): Promise<CatalogEntry[]> {
    const ids = this.deps.otherSourceIds();
    if (ids.length === 0) return page;
    const found = await this.deps.searchOthers(ids, q, OTHER_SOURCES_LIMIT);
    const known = new Set([...(this.replacePending ? [] : this.items), ...page].map((e) => e.item.id));
    const kids = this.deps.kids();
    const out = [...page];
    for (const { sourceId, entry } of found) {
      if (known.has(entry.item.id)) continue;
      if (kids && !this.deps.isAllowed(entry.item.name)) continue;
      const account = this.deps.accountById(sourceId);
      if (!account) continue;
      known.add(entry.item.id);
      this.otherSourceOf.set(entry, account);
      out.push(entry);
    }
    return out;
  }
}
