// Tonight's guide: the favourite live channels (or the first of the source), their guide read at
// once, one row per channel in the evening window, and the backend chat's summary of the evening.
import { ChangeNotifier } from '../../core/notifier';
import { tr } from '../../core/i18n/tr';
import type { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import type { ChatMessage } from './ai-chat';
import { TONIGHT_EPG_PER_CHANNEL, TONIGHT_MAX_CHANNELS, tonightRows, tonightSummaryMessages, tonightWindow, type TonightGuideEntry } from './tonight-rules';

/**
 * Everything the state needs from outside comes through these functions, so it holds no reference
 * to React, the app or the source client.
 */
export interface TonightEnv {
  favourites(): CatalogItem[];
  isAllowed(name: string): boolean;
  liveChannels(): Promise<CatalogItem[]>;
  shortEpg(channelId: string, limit: number): Promise<Programme[]>;
  chat(messages: readonly ChatMessage[], maxTokens: number): Promise<string | null>;
  now(): Date;
}

export class TonightGuideScreenState extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  rows: TonightGuideEntry[] = [];
  summary: string | null = null;
  summaryBusy = false;
  /**
   * Goes from true to false once, in dispose(). Checked after awaited work, so a late reply
   * neither changes a closed screen nor notifies it.
   */
  private open = true;

  constructor(private readonly env: TonightEnv) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      let channels = this.env.favourites().filter((c) => c.kind === 'live');
      if (channels.length === 0) channels = (await this.env.liveChannels()).filter((c) => this.env.isAllowed(c.name)).slice(0, TONIGHT_MAX_CHANNELS);
      channels = channels.slice(0, TONIGHT_MAX_CHANNELS);
      const w = tonightWindow(this.env.now());
      // Each failure becomes an empty guide, since one rejection would fail the whole Promise.all.
      // The results keep the order of the channels, which tonightRows relies on to pair them by
      // index.
      const guides = await Promise.all(channels.map((c) => this.env.shortEpg(c.id, TONIGHT_EPG_PER_CHANNEL).catch((): Programme[] => [])));
      if (!this.open) return;
      this.rows = tonightRows(channels, guides, w);
      this.loading = false;
      if (this.rows.length === 0)
        this.error = tr(
          "Aucun programme trouvé — ta source ne fournit peut-être pas d'EPG, ou ajoute des chaînes en favoris.",
          'No programs found — your source may not provide EPG, or add favorite channels.',
        );
      this.notifyListeners();
      // Not awaited: the rows are already on screen, and the summary fills in later or not at all.
      if (this.rows.length > 0) void this.aiSummary(this.rows);
    } catch {
      // Reached when reading the favourites or the channel list fails, as single guide failures
      // are absorbed above.
      if (!this.open) return;
      this.loading = false;
      this.error = tr("Impossible de charger l'EPG.", 'Could not load the EPG.');
      this.notifyListeners();
    }
  }

  async aiSummary(rows: readonly TonightGuideEntry[]): Promise<void> {
    this.summaryBusy = true;
    this.notifyListeners();
    // A failed chat gives null, so the summary card disappears and the rows stay without an error.
    const reply = await this.env.chat(tonightSummaryMessages(rows), 220).catch(() => null);
    if (!this.open) return;
    this.summary = reply;
    this.summaryBusy = false;
    this.notifyListeners();
  }

  dispose(): void {
    // Requests under way are not cancelled; their results are ignored.
    this.open = false;
  }
}
