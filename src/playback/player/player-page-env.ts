// What a player page is given: its arguments, what it reads of the app state and everything outside
// it (the app's real services in the view, fakes in tests).
import type { CatalogItem } from '../../model/catalog-item';
import type { MediaPlayer } from '../../platform/media-player';
import type { WatchRecord } from '../../core/state/personal-seam';
import type { DownloadManager } from '../downloads/download-manager';
import type { CurrentCast } from './cast-hand-off';
import type { NextPageArgs } from './end-of-playback';
import type { OpenSubtitlesClient } from './online-subtitles';
import type { PlaybackQueue } from './playback-queue';
import type { PlayerBackend } from './player-backend';
import type { LiveChannelSource, ZapPage } from './zapping';

/** The immutable description of one player page. */
export interface PlayerPageArgs {
  title: string;
  url: string;
  item?: CatalogItem | null;
  start?: number;
  queue?: PlaybackQueue | null;
  zapChannels?: CatalogItem[];
}

/** What the page needs of the app state (the settings map, the current source, the history). */
export interface PlayerAppState {
  setting(key: string): unknown;
  setSetting(key: string, value: unknown): Promise<void>;
  readonly currentSource: { url: string; id?: string } | null;
  // Read at the end of an item: the ranks report, the rating, where the next episode resumes.
  readonly deviceId?: string;
  readonly currentProfile?: { name: string } | null;
  readonly account?: { token: string } | null;
  historyEntryFor?(itemId: string): { pos: number; dur: number } | null;
  /** The current profile's kids filter (every title passes without it). */
  isTitleAllowed?(name: string): boolean;
}

/** Everything outside the page; the app's real services in the view, fakes in tests. */
export interface PlayerEnv {
  createPlayer(): MediaPlayer;
  ensureEngine(): Promise<void>;
  logEvent(name: string, props: Record<string, unknown>): void;
  writeJournal(tag: string, message: string): void;
  reportProblem(kind: string, message: string, extra: Record<string, unknown>): void;
  trackScreen(name: string): void;
  sniff(url: string): Promise<string>;
  recordWatch(entry: WatchRecord): void;
  observeLifecycle(fn: (state: string) => void): () => void;
  invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown>;
  isTv(): Promise<boolean>;
  light(): boolean;
  notice(message: string, ms?: number): void;
  tr(fr: string, en: string): string;
  /** The process-wide zero-copy-broken flag of the player. */
  flags: { zeroCopyBroken: boolean };
  liveFormats: Map<string, string>;
  /** The app's temporary directory for the timeshift cache (the host puts it in its own). */
  cacheDir: string;
  /** Refresh rate of the display, 0 when unknown. */
  displayHz(): number;
  /** Physical pixels of the app's view. */
  screenSize(): { w: number; h: number };
  /** Closes the page (pops it from the navigator). */
  close(): void;
  /** The skip markers, ranks and ratings calls; none are made without it. */
  backend?: PlayerBackend;
  /** The subtitle service's client for the stored account; none while it is incomplete. */
  onlineSubtitles?(app: PlayerAppState | null): OpenSubtitlesClient | null;
  /** The app's one Cast session. */
  cast?: CurrentCast;
  /** The live channels and addresses of the app state's current source (zapping). */
  liveSource?(app: PlayerAppState): LiveChannelSource | null;
  /** Puts a new player page in place of this one (the next episode, a zap). */
  replacePage?(page: NextPageArgs | ZapPage): void;
  /** The app's downloads manager, which records the live channel. */
  downloads?: DownloadManager | null;
}
