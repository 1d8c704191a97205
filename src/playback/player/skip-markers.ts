// The skip-intro button of an episode: where it jumps (the crowd's intro end of the series season,
// fetched from the backend, else a fixed length) and the one intro end the page teaches back.
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { NO_BACKEND, type PlayerBackend } from './player-backend';
import type { PlaybackQueue } from './playback-queue';

/** Crowd intro ends of 10 s or less are noise. */
export const MIN_CROWD_END = 10;
export const INTRO_NOTICE_MS = 1000;

const EPISODE_TAG = /S(\d+)\s*E(\d+)/i;

/** "series name|s" + season, from an episode name such as "Série — S01E03 · Titre"; empty without a tag. */
export function skipKey(name: string): string {
  const tag = EPISODE_TAG.exec(name);
  if (!tag) return '';
  const series = (name.split('—')[0] ?? '').trim();
  if (series === '') return '';
  return `${normalizeTitle(series).toLowerCase()}|s${Number.parseInt(tag[1]!, 10)}`;
}

/** Until when (whole seconds) the button is offered. */
export function skipIntroLimit(crowdEnd: number): number {
  return crowdEnd <= 0 ? 360 : Math.min(600, Math.max(60, crowdEnd + 30));
}

export function skipIntroShown(p: { hasQueue: boolean; live: boolean; position: number; crowdEnd: number }): boolean {
  const s = Math.floor(p.position);
  return p.hasQueue && !p.live && s > 1 && s < skipIntroLimit(p.crowdEnd);
}

/**
 * Whether a forward jump from `from` to `to` (whole seconds) counts as the end of the intro: it starts
 * in the first 4 minutes, goes more than 15 s ahead and lands in the first 10 minutes, and, so that
 * nothing senseless is written for everyone, lands inside the episode's known duration.
 */
export function isIntroEndJump(from: number, to: number, duration: number): boolean {
  const d = Math.floor(duration);
  return from >= 0 && from <= 240 && to > from + 15 && to <= 600 && d > 0 && to < d;
}

/** What the skip markers need of their player page. */
export interface SkipMarkerPage {
  readonly item: CatalogItem | null;
  readonly queue: PlaybackQueue | null;
  readonly mounted: boolean;
  readonly position: number;
  readonly duration: number;
  readonly introSkip: number;
  readonly env: { notice(message: string, ms?: number): void; readonly backend?: PlayerBackend };
  isLiveItem(): boolean;
  /** An absolute jump, not learned. */
  seekTo(seconds: number): void;
  /** A relative jump, which tells `learnIntroEnd`. */
  seekBy(seconds: number): void;
  showControls(): void;
  scheduleNotify(): void;
}

export class SkipMarkers {
  /** The crowd's intro end (whole seconds), 0 until one over 10 s arrives. */
  crowdIntroEnd = 0;
  introEndLearned = false;

  constructor(private readonly page: SkipMarkerPage) {}

  private get backend(): PlayerBackend {
    return this.page.env.backend ?? NO_BACKEND;
  }

  skipKey(): string {
    return skipKey(this.page.item?.name ?? '');
  }

  /** Fetches the crowd's intro end once, when the page starts. */
  async load(): Promise<void> {
    const key = this.skipKey();
    if (key === '') return;
    const t = await this.backend.fetchSkipMarker(key).catch(() => 0);
    if (this.page.mounted && t > MIN_CROWD_END) {
      this.crowdIntroEnd = t;
      this.page.scheduleNotify();
    }
  }

  shows(): boolean {
    const p = this.page;
    return skipIntroShown({ hasQueue: p.queue !== null, live: p.isLiveItem(), position: p.position, crowdEnd: this.crowdIntroEnd });
  }

  skipIntro(): void {
    const p = this.page;
    const end = this.crowdIntroEnd;
    if (end > MIN_CROWD_END && Math.floor(p.position) < end) {
      p.seekTo(end);
      p.showControls();
    } else {
      p.seekBy(p.introSkip);
    }
    p.env.notice(end >= 11 ? 'Intro passée ✓' : `Intro passée (+${p.introSkip} s)`, INTRO_NOTICE_MS);
  }

  /** Called before every relative jump of an on-demand item, in whole seconds. */
  learnIntroEnd(from: number, to: number): void {
    const p = this.page;
    if (this.introEndLearned || p.queue === null || p.isLiveItem()) return;
    if (!isIntroEndJump(from, to, p.duration)) return;
    const key = this.skipKey();
    if (key === '') return;
    this.introEndLearned = true;
    void this.backend.reportSkipMarker(key, to).catch(() => {});
  }
}
