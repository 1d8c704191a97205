import { ChangeNotifier } from '../../core/notifier';
import { clockText, frenchDateText } from '../shell/clock';

export interface ScreensaverFilms {
  covers: string[];
  titles: string[];
}

export interface ScreensaverEnv {
  /** The raw `screensaver_min` setting. */
  minutes(): unknown;
  /** The page holding the screensaver is the top-most page. */
  isTopRoute(): boolean;
  /** The films to show; any failure is the caller's to raise (the lists then stay as they were). */
  loadFilms(): Promise<ScreensaverFilms>;
  random(): number;
}

export const ROTATION_MS = 9000;
export const CLOCK_MS = 20_000;

/** Idle minutes from the setting: a number truncated toward zero, anything else 0 (never). */
export function idleMinutes(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * The idle screensaver: comes up after `screensaver_min` idle minutes while its page is on top and
 * films exist, shows the next film every 9 s, and goes away at the first key or pointer activity.
 */
export class ScreensaverState extends ChangeNotifier {
  active = false;
  covers: string[] = [];
  titles: string[] = [];
  index = 0;
  timeText = '';
  dateText = '';

  private mounted = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private rotationTimer: ReturnType<typeof setInterval> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly env: ScreensaverEnv) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.restartIdle();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelIdle();
    this.stopShowTimers();
  }

  restartIdle(): void {
    this.cancelIdle();
    const minutes = this.mounted ? idleMinutes(this.env.minutes()) : 0;
    if (minutes > 0) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        void this.activate();
      }, minutes * 60_000);
    }
  }

  /** A key anywhere in the app: true when it woke the screensaver (and must do nothing else). */
  onKey(): boolean {
    const wasActive = this.active;
    this.dismissIfActive();
    this.restartIdle();
    return wasActive;
  }

  /** Pointer down, move or scroll over the content, or a tap on the screensaver. */
  onPointer(): void {
    this.dismissIfActive();
    this.restartIdle();
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private stopShowTimers(): void {
    if (this.rotationTimer !== null) clearInterval(this.rotationTimer);
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.rotationTimer = null;
    this.clockTimer = null;
  }

  async activate(): Promise<void> {
    if (!this.mounted || this.active) return;
    if (!this.env.isTopRoute()) {
      this.restartIdle();
      return;
    }
    if (this.covers.length === 0) await this.loadFilms();
    if (this.mounted && this.covers.length > 0) {
      this.active = true;
      this.index = Math.min(this.covers.length - 1, Math.floor(this.env.random() * this.covers.length));
      this.stopShowTimers();
      this.rotationTimer = setInterval(() => {
        if (!this.mounted || !this.active) return;
        this.index = (this.index + 1) % this.covers.length;
        this.notifyListeners();
      }, ROTATION_MS);
      this.tickClock();
      this.clockTimer = setInterval(() => this.tickClock(), CLOCK_MS);
      this.notifyListeners();
    } else {
      this.restartIdle();
    }
  }

  private async loadFilms(): Promise<void> {
    try {
      const films = await this.env.loadFilms();
      const n = Math.min(films.covers.length, films.titles.length);
      this.covers = films.covers.slice(0, n);
      this.titles = films.titles.slice(0, n);
    } catch {
      // No films: the idle timer simply starts again.
    }
  }

  private tickClock(): void {
    const now = new Date();
    const time = clockText(now);
    const date = frenchDateText(now);
    if (this.mounted && (time !== this.timeText || date !== this.dateText)) {
      this.timeText = time;
      this.dateText = date;
      this.notifyListeners();
    }
  }

  private dismissIfActive(): void {
    if (!this.active) return;
    this.stopShowTimers();
    if (this.mounted) {
      this.active = false;
      this.notifyListeners();
    }
  }
}
