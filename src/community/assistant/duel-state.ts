// The duel: the candidates in a drawn order, the title chosen in a round meets the next one until one
// remains. Synopses are read once per title for the page's life.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';
import { shuffled } from '../../core/random';
import { releaseYearOf } from './shared/concierge-rules';

export interface DuelSource {
  vodInfo(filmId: string): Promise<Record<string, unknown> | null>;
  seriesInfo(seriesId: string): Promise<{ info: Record<string, unknown> | null }>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const firstText = (m: Record<string, unknown>, keys: readonly string[]): string => {
  for (const k of keys) {
    const v = m[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
};

/** A film's synopsis from its get_vod_info answer: info.plot, description or overview. */
export function filmSynopsis(info: Record<string, unknown> | null): string {
  const inner = info?.info;
  return isMap(inner) ? firstText(inner, ['plot', 'description', 'overview']) : '';
}

/** A series' synopsis from its info map: plot, else description. */
export function seriesSynopsis(info: Record<string, unknown> | null): string {
  return info ? firstText(info, ['plot', 'description']) : '';
}

/** Year, "★ 7.4", quality and language tags, each only when present. */
export function duelFacts(item: CatalogItem, now: Date = new Date()): string[] {
  const out: string[] = [];
  const y = releaseYearOf(item, now);
  if (y > 0) out.push(String(y));
  if ((item.rating ?? 0) > 0) out.push(`★ ${item.rating!.toFixed(1)}`);
  for (const k of ['_q', '_lang']) {
    const v = item.extras[k];
    if (typeof v === 'string' && v !== '') out.push(v);
  }
  return out;
}

export class DuelPickerState extends ChangeNotifier {
  queue: CatalogItem[] = [];
  champion: CatalogItem | null = null;
  challenger: CatalogItem | null = null;
  round = 0;
  total = 1;
  done = false;
  winner: CatalogItem | null = null;
  /** Item id → synopsis; null while it loads. */
  readonly synopses = new Map<string, string | null>();
  private open = true;

  constructor(
    readonly candidates: readonly CatalogItem[],
    private readonly source: DuelSource | null,
    private readonly newRandom: () => () => number,
    /** Called once the draw leaves no challenger: the page closes with the champion. */
    private readonly onLone: (champion: CatalogItem) => void = () => {},
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  start(): void {
    this.done = false;
    this.winner = null;
    this.queue = shuffled(this.candidates, this.newRandom());
    this.total = Math.min(99, Math.max(1, this.candidates.length - 1));
    this.round = 0;
    this.champion = this.queue.shift() ?? null;
    this.challenger = this.queue.shift() ?? null;
    this.notifyListeners();
    if (!this.challenger) {
      if (this.champion) this.onLone(this.champion);
      return;
    }
    if (this.champion) void this.loadSynopsis(this.champion);
    void this.loadSynopsis(this.challenger);
  }

  choose(preferred: CatalogItem): void {
    if (this.done || !this.challenger) return;
    this.round++;
    const next = this.queue.shift();
    if (next) {
      this.champion = preferred;
      this.challenger = next;
      void this.loadSynopsis(next);
    } else {
      this.winner = preferred;
      this.done = true;
    }
    this.notifyListeners();
  }

  flipCoin(): void {
    if (!this.challenger || !this.champion) return;
    this.choose(this.newRandom()() < 0.5 ? this.champion : this.challenger);
  }

  /** What the page returns when it closes now: the winner once shown, else none. */
  get result(): CatalogItem | null {
    return this.done ? this.winner : null;
  }

  async loadSynopsis(item: CatalogItem): Promise<void> {
    if (this.synopses.has(item.id)) return;
    this.synopses.set(item.id, null);
    let text = '';
    try {
      if (this.source)
        text = item.kind === 'series' ? seriesSynopsis((await this.source.seriesInfo(item.id)).info) : filmSynopsis(await this.source.vodInfo(item.id));
    } catch {
      text = '';
    }
    if (!this.open) return;
    this.synopses.set(item.id, text);
    this.notifyListeners();
  }

  dispose(): void {
    this.open = false;
  }
}
