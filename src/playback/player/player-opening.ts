// Opening the player page's address: its candidate addresses one after the other, the open
// watchdog, the report of a failure, and the live format that worked, remembered for the source.
import { redactSecrets } from '../../core/journal/redact';
import { writeInBackground } from '../../core/persistence/index';
import { candidateUrls, cleanErrorText, extensionOf, xtreamLiveExtension } from './candidate-urls';
import type { EngineWrites } from './engine-writes';
import type { PageTimers } from './page-timers';
import { clamp } from './player-format';

/**
 * Waits in milliseconds for one candidate address, not for the whole opening. A live candidate is
 * judged after 12 s, or after 12 + 25 = 37 s if its cache earned the extension; other items get 22
 * s, or 47 s.
 */
export const OPEN_WATCHDOG_LIVE_MS = 12_000;
export const OPEN_WATCHDOG_MS = 22_000;
export const WATCHDOG_EXTENSION_MS = 25_000;
/**
 * An engine error arrives as text only, without saying which address it belongs to, so elapsed
 * time is what tells a leftover error of the previous candidate from one of the current candidate.
 */
export const LATE_ERROR_MS = 1200;

/** What the opening needs of its player page; the fields it writes are the view's. */
export interface OpeningPage {
  readonly url: string;
  readonly kindName: string;
  readonly mounted: boolean;
  readonly app: { readonly currentSource: { url: string } | null; setSetting(key: string, value: unknown): Promise<void> } | null;
  readonly env: {
    logEvent(name: string, props: Record<string, unknown>): void;
    writeJournal(tag: string, message: string): void;
    reportProblem(kind: string, message: string, extra: Record<string, unknown>): void;
    sniff(url: string): Promise<string>;
    liveFormats: Map<string, string>;
  };
  readonly engine: EngineWrites;
  readonly timers: PageTimers;
  started: boolean;
  failed: boolean;
  lastError: string;
  currentCandidate: number;
  isLiveItem(): boolean;
  rebuild(): void;
}

export class PlayerOpening {
  private candidates: string[] = [];
  private openedAt = 0;
  private watchdogExtended = false;
  /**
   * Index of the candidate whose engine error already caused a move, -1 for none. Several errors
   * from one failed open must not skip several candidates.
   */
  private handledCandidate = -1;

  constructor(private readonly page: OpeningPage) {}

  /** The address that plays (or is being opened) now. */
  get workingUrl(): string {
    // Before start() the list is empty, so the index is -1, the lookup gives undefined and the
    // page's own address is used.
    return this.candidates[Math.min(this.page.currentCandidate, this.candidates.length - 1)] ?? this.page.url;
  }

  /** The first candidate of the page's address. */
  start(): void {
    this.candidates = candidateUrls(this.page.url);
    this.openCandidate(0);
  }

  /**
   * Shared by the first open, the fallbacks and the retry. Resetting the clock and the extension
   * flag here gives each candidate its full waiting time.
   */
  private openCandidate(i: number): void {
    const page = this.page;
    page.currentCandidate = i;
    this.openedAt = Date.now();
    this.watchdogExtended = false;
    page.engine.open(this.candidates[i] ?? page.url);
    page.timers.later('watchdog', page.isLiveItem() ? OPEN_WATCHDOG_LIVE_MS : OPEN_WATCHDOG_MS, () => void this.onOpenWatchdog());
  }

  private async onOpenWatchdog(): Promise<void> {
    const page = this.page;
    if (page.started || page.failed || !page.mounted) return;
    const cached = await page.engine.readNumber('demuxer-cache-duration', 0);
    // Checked again because playback can start, fail or be left while the cache reading is
    // awaited.
    if (page.started || page.failed || !page.mounted) return;
    // Data is arriving, so a slow stream gets one more wait. With 3 cached, the first call waits
    // another 25 s; the second call fails the candidate even if the cache has grown.
    if (cached > 0.5 && !this.watchdogExtended) {
      this.watchdogExtended = true;
      page.timers.later('watchdog', WATCHDOG_EXTENSION_MS, () => void this.onOpenWatchdog());
      return;
    }
    this.onOpenFailed(true);
  }

  onEngineError(text: string): void {
    const page = this.page;
    // Kept even when the error is ignored below, so the final report carries the latest text.
    page.lastError = text;
    if (page.started || !page.mounted) return;
    if (this.handledCandidate === page.currentCandidate) return;
    // The first candidate has no predecessor and skips this test. For a fallback, an error 800 ms
    // after opening is dropped and one at 1500 ms counts; after a dropped one the watchdog still
    // runs.
    if (page.currentCandidate > 0 && Date.now() - this.openedAt < LATE_ERROR_MS) return;
    // Must be set before onOpenFailed, which may change currentCandidate.
    this.handledCandidate = page.currentCandidate;
    this.onOpenFailed(false);
  }

  private onOpenFailed(timeout: boolean): void {
    const page = this.page;
    if (page.started || page.failed || !page.mounted) return;
    const why = timeout ? 'timeout' : 'error';
    // With three candidates, a failure at index 0 or 1 opens the next one; at index 2, 3 < 3 is
    // false and the opening ends as failed.
    if (page.currentCandidate + 1 < this.candidates.length) {
      page.env.logEvent('play_retry', { kind: page.kindName, cand: page.currentCandidate + 1, why });
      this.openCandidate(page.currentCandidate + 1);
      return;
    }
    page.timers.cancel('watchdog');
    // Set before the rebuild so that the redraw sees the failure; it also stops a watchdog call
    // still awaiting its cache reading.
    page.failed = true;
    page.rebuild();
    page.env.logEvent('play_fail', { kind: page.kindName, tried: this.candidates.length, why, err: cleanErrorText(page.lastError) });
    const url = this.candidates.length ? this.candidates[clamp(page.currentCandidate, 0, this.candidates.length - 1)]! : '';
    void this.reportPlaybackFailure(url, timeout);
  }

  private async reportPlaybackFailure(url: string, timeout: boolean): Promise<void> {
    const env = this.page.env;
    let sniff = '';
    // Only an engine error on an http or https address is sniffed. A sniff that throws counts as
    // an empty result, so the report still goes out.
    if (!timeout && url.startsWith('http')) {
      try {
        sniff = await env.sniff(url);
      } catch {
        sniff = '';
      }
      if (sniff) env.writeJournal('sniff', sniff);
    }
    const why = timeout ? 'timeout' : 'error';
    const message = `Playback failed (${this.page.kindName}, ${this.candidates.length} candidate(s), ${why}): ${cleanErrorText(this.page.lastError)}`;
    const extra: Record<string, unknown> = { kind: this.page.kindName, tried: this.candidates.length, why };
    if (sniff) extra.sniff = sniff;
    env.reportProblem('play_fail', redactSecrets(message), extra);
  }

  /** The first position reported: a fallback candidate's live format is kept for the source. */
  onPlaybackStarted(): void {
    const page = this.page;
    // From here on, the watchdog and engine errors no longer change the candidate.
    page.started = true;
    page.timers.cancel('watchdog');
    if (page.currentCandidate === 0) return;
    const working = this.workingUrl;
    page.env.logEvent('play_fallback', { kind: page.kindName, to: extensionOf(working) });
    const ext = xtreamLiveExtension(working);
    const src = page.app?.currentSource?.url;
    // The format is kept only if the working address begins with the current source's address, so
    // it isn't stored under another source.
    if (ext && src && working.startsWith(src)) {
      page.env.liveFormats.set(src, ext);
      if (page.app) writeInBackground(page.app.setSetting(`live_fmt|${src}`, ext), 'setting');
    }
  }

  retryFromStart(): void {
    const page = this.page;
    page.started = false;
    // Left at 0, this would swallow the next error of candidate 0. The candidate list from start()
    // is reused as it is.
    this.handledCandidate = -1;
    page.lastError = '';
    page.failed = false;
    page.rebuild();
    this.openCandidate(0);
  }

  /** "Revenir au direct": the address that plays now, opened again. */
  reopen(): void {
    // Leaves the candidate index, the flags and the watchdog alone, so this is a plain open and
    // not a new round of fallbacks.
    const url = this.workingUrl;
    this.page.engine.run('open', (p) => p.open(url));
  }
}
