// What the player page does as an item comes to its end: the skip-credits button, the next-episode
// card and its countdown, moving to the next episode, the end-of-series confetti, the rating card
// after a film, and the one report of a watched title to the ranks.
import { raterKey } from '../../core/backend/ranks-api';
import type { CatalogItem } from '../../model/catalog-item';
import { displayTitle, normalizeTitle } from '../../model/title-functions';
import { NO_BACKEND, type PlayerBackend } from './player-backend';
import { PlaybackQueue } from './playback-queue';

export const SKIP_CREDITS_WINDOW_S = 45;
export const NEXT_COUNTDOWN_S = 10;
export const CONFETTI_MS = 2600;

/** The start of the next page, from its history entry: 0 when none or watched past 92 %. */
export function resumeStart(entry: { pos: number; dur: number } | null | undefined): number {
  if (!entry) return 0;
  if (entry.dur > 0 && entry.pos / entry.dur > 0.92) return 0;
  return Math.max(0, Math.floor(entry.pos));
}

/** A title counts as watched on leaving once 90 % of more than 60 s was played (whole seconds). */
export function watchedOnLeaving(position: number, duration: number): boolean {
  const d = Math.floor(duration);
  const p = Math.floor(position);
  return d > 60 && p * 10 >= d * 9;
}

/** Whether the skip-credits button belongs on screen at this position. */
export function skipCreditsDue(queue: PlaybackQueue | null, position: number, duration: number, nextCardShown: boolean): boolean {
  const d = Math.floor(duration);
  const left = d - Math.floor(position);
  return PlaybackQueue.hasNext(queue) && d > 120 && left > 0 && left <= SKIP_CREDITS_WINDOW_S && !nextCardShown;
}

/** The heading of the next-episode card. */
export function nextEpisodeHeading(countdown: number): string {
  return countdown < 1 ? 'Épisode suivant' : `Épisode suivant dans ${countdown}s`;
}

/** A page to put in place of this one. */
export interface NextPageArgs {
  title: string;
  url: string;
  item: CatalogItem;
  start: number;
  queue: PlaybackQueue;
}

/** What the end of playback reads of the app state. */
export interface EndingApp {
  setting(key: string): unknown;
  readonly deviceId?: string;
  readonly currentProfile?: { name: string } | null;
  readonly account?: { token: string } | null;
  readonly currentSource: { id?: string } | null;
  historyEntryFor?(itemId: string): { pos: number; dur: number } | null;
}

/** What the end of playback needs of its player page. */
export interface EndingPage {
  readonly title: string;
  readonly item: CatalogItem | null;
  readonly queue: PlaybackQueue | null;
  readonly mounted: boolean;
  readonly position: number;
  readonly duration: number;
  readonly app: EndingApp | null;
  readonly env: {
    light(): boolean;
    close(): void;
    readonly backend?: PlayerBackend;
    readonly replacePage?: (args: NextPageArgs) => void;
  };
  seekTo(seconds: number): void;
  play(): void;
  closeSheets(): void;
  scheduleNotify(): void;
}

type Interval = ReturnType<typeof setInterval>;
type Timeout = ReturnType<typeof setTimeout>;

export class EndOfPlayback {
  skipCreditsShown = false;
  nextCardShown = false;
  countdown = 0;
  confettiShown = false;
  ratingShown = false;
  stars = 0;
  watchedReported = false;

  private countdownTimer: Interval | null = null;
  private confettiTimer: Timeout | null = null;
  /** The ratings sent so far: each choice goes out after the one before, so the last one stays. */
  private ratingsSent: Promise<unknown> = Promise.resolve();

  constructor(private readonly page: EndingPage) {}

  get title(): string {
    return this.page.title;
  }

  private get backend(): PlayerBackend {
    return this.page.env.backend ?? NO_BACKEND;
  }

  private rebuild(): void {
    if (this.page.mounted) this.page.scheduleNotify();
  }

  /** A card or pill of the end of playback has the focus, which the hiding controls leave to it. */
  holdsFocus(): boolean {
    return this.nextCardShown || this.skipCreditsShown || this.ratingShown;
  }

  /** The item after this one in the queue, as the card shows it. */
  nextItem(): CatalogItem | null {
    const q = this.page.queue;
    return PlaybackQueue.hasNext(q) ? (q.items[q.index + 1] ?? null) : null;
  }

  /** Run each time the position moves to another whole second. */
  onWholeSecond(): void {
    const p = this.page;
    const due = skipCreditsDue(p.queue, p.position, p.duration, this.nextCardShown);
    if (due !== this.skipCreditsShown && p.mounted) {
      this.skipCreditsShown = due;
      p.scheduleNotify();
    }
  }

  skipCredits(): void {
    this.skipCreditsShown = false;
    this.playNextEpisode();
  }

  /** The engine's "completed" report. */
  onCompleted(completed: boolean): void {
    const p = this.page;
    if (!completed || !p.mounted) return;
    this.reportWatched(true);
    const q = p.queue;
    const last = q !== null && q.index >= q.items.length - 1;
    if (last && !p.env.light() && !this.confettiShown) {
      this.confettiShown = true;
      this.rebuild();
      this.confettiTimer = setTimeout(() => {
        this.confettiTimer = null;
        if (!p.mounted) return;
        this.confettiShown = false;
        p.scheduleNotify();
      }, CONFETTI_MS);
    }
    if (q === null && p.item?.kind === 'vod' && !this.ratingShown) {
      p.closeSheets();
      this.ratingShown = true;
      this.rebuild();
      return;
    }
    if (q === null || last) return;
    const autoplay = p.app?.setting('autoplay_next') === true;
    p.closeSheets();
    this.nextCardShown = true;
    this.skipCreditsShown = false;
    this.countdown = autoplay ? NEXT_COUNTDOWN_S : 0;
    this.rebuild();
    if (!autoplay) return;
    this.stopCountdown();
    this.countdownTimer = setInterval(() => {
      if (!p.mounted) return;
      this.countdown--;
      p.scheduleNotify();
      if (this.countdown < 1) {
        this.stopCountdown();
        this.playNextEpisode();
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** The countdown, "Lire maintenant" and the skip-credits button. */
  playNextEpisode(): void {
    this.stopCountdown();
    this.skipCreditsShown = false;
    const p = this.page;
    if (!PlaybackQueue.hasNext(p.queue) || !p.mounted) return;
    const next = PlaybackQueue.nextPlayable(p.queue);
    if (!next) return;
    const item = next.items[next.index]!;
    const start = resumeStart(p.app?.historyEntryFor?.(item.id));
    p.env.replacePage?.({ title: displayTitle(item), url: next.urls[next.index]!, item, start, queue: next });
  }

  /** "Annuler", and Back while the card shows: the page stays on the finished item. */
  cancelNextEpisode(): void {
    this.stopCountdown();
    if (!this.page.mounted) return;
    this.nextCardShown = false;
    this.page.scheduleNotify();
  }

  /** Forced at the end of an item; at teardown only when 90 % of more than 60 s was played. */
  reportWatched(force = false): void {
    const p = this.page;
    const item = p.item;
    const app = p.app;
    if (this.watchedReported || !item || item.kind === 'live' || !app || !app.deviceId) return;
    if (!force && !watchedOnLeaving(p.position, p.duration)) return;
    this.watchedReported = true;
    const kind = p.queue !== null || item.kind === 'series' ? 'episode' : 'movie';
    void this.backend.reportRankPoints(app.deviceId, kind, app.currentProfile?.name ?? '', normalizeTitle(item.name)).catch(() => null);
  }

  /** A star of the rating card; sent only while an account is signed in. */
  rate(stars: number): void {
    this.stars = stars;
    this.rebuild();
    const app = this.page.app;
    if (!app?.account) return;
    const title = normalizeTitle(this.page.title);
    const backend = this.backend;
    const key = raterKey(app);
    this.ratingsSent = this.ratingsSent
      .then(() => key)
      .then((k) => backend.postRating(k, title, stars))
      .catch(() => null);
  }

  /** "Revoir": from the start again. */
  replay(): void {
    this.ratingShown = false;
    this.rebuild();
    this.page.seekTo(0);
    this.page.play();
  }

  /** "Terminer". */
  finish(): void {
    this.page.env.close();
  }

  dispose(): void {
    this.stopCountdown();
    if (this.confettiTimer !== null) clearTimeout(this.confettiTimer);
    this.confettiTimer = null;
  }
}
