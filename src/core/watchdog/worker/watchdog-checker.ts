// The worker side of the freeze watchdog, free of any runtime so that it can be driven by a test clock.

export interface MarkerFile {
  write(text: string): void;
  remove(): void;
}

const MIN_GAP_MS = 4500;
const MAX_GAP_MS = 600_000;

export class WatchdogChecker {
  lastBeat: number;
  foreground = true;
  screen = 'boot';
  markerWritten = false;
  frozenSince = 0;

  constructor(
    private readonly marker: MarkerFile,
    private readonly now: () => number = Date.now,
  ) {
    this.lastBeat = now();
  }

  onMessage(m: unknown): void {
    if (!Array.isArray(m) || m.length === 0) return;
    switch (m[0]) {
      case 'b':
        if (typeof m[1] === 'number' && Number.isFinite(m[1])) this.lastBeat = m[1];
        this.clearMarker();
        break;
      case 'n':
        this.screen = String(m[1]);
        break;
      case 's': {
        const was = this.foreground;
        this.foreground = m[1] === true;
        if (this.foreground && !was) this.lastBeat = this.now();
        this.clearMarker();
        break;
      }
      default:
        break;
    }
  }

  clearMarker(): void {
    this.frozenSince = 0;
    if (!this.markerWritten) return;
    this.markerWritten = false;
    try {
      this.marker.remove();
    } catch {
      // the next check writes it again if needed
    }
  }

  check(): void {
    if (!this.foreground) return;
    const now = this.now();
    const gap = now - this.lastBeat;
    if (gap < MIN_GAP_MS || gap > MAX_GAP_MS) return;
    if (this.frozenSince === 0) this.frozenSince = this.lastBeat;
    try {
      this.marker.write(JSON.stringify({ since: this.frozenSince, screen: this.screen, seen: now }));
      this.markerWritten = true;
    } catch {
      // a missing marker only loses the freeze text of a later dead-run report
    }
  }
}
