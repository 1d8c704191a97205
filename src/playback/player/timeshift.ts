// How far a paused live stream lags behind with timeshift on: only pauses add to the lag (relative
// seeking does nothing for live items), so it is measured on the wall clock from the engine's
// playing reports.

/** The lag above which the badge reads "DIFFÉRÉ" (whole seconds). */
export const LAG_SHOWN_ABOVE_S = 8;

export class TimeshiftLag {
  pauseStart: number | null = null;
  /** Milliseconds gathered by earlier pauses. */
  accumulated = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The engine's playing report, while timeshift is active. */
  onPlaying(playing: boolean, active: boolean): void {
    if (!playing) {
      // the page reports a pause at once and the engine echoes it: the first one counts
      if (active && this.pauseStart === null) this.pauseStart = this.now();
      return;
    }
    if (this.pauseStart !== null) {
      this.accumulated += Math.max(0, this.now() - this.pauseStart);
      this.pauseStart = null;
    }
  }

  /** The lag in milliseconds (zero without timeshift). */
  behind(active: boolean): number {
    if (!active) return 0;
    return this.accumulated + (this.pauseStart !== null ? Math.max(0, this.now() - this.pauseStart) : 0);
  }

  /** Back to live. */
  reset(): void {
    this.pauseStart = null;
    this.accumulated = 0;
  }
}

/** "45s", "2min 5s", "3min". */
export function formatLag(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m === 0) return `${s}s`;
  return s === 0 ? `${m}min` : `${m}min ${s}s`;
}

/** The live badge's text: "DIFFÉRÉ −9s" from 9 s behind, else "EN DIRECT". */
export function liveBadgeText(lagMs: number, tr: (fr: string, en: string) => string): { behind: boolean; text: string } {
  if (Math.floor(lagMs / 1000) > LAG_SHOWN_ABOVE_S) return { behind: true, text: `${tr('DIFFÉRÉ −', 'BEHIND −')}${formatLag(lagMs)}` };
  return { behind: false, text: 'EN DIRECT' };
}
