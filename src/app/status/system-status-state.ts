/*
 * Holds what a status screen shows: version and OS text, backend latency, three catalog totals and
 * a short-lived notice after the journal is copied. load fills these step by step, and its results
 * are written through update, which drops them once the screen scope is no longer shown. A failed
 * latency request or count is caught inside its own step.
 */
import { platform } from '../../platform/index';
import { catalogCategoryCounts } from '../../sources/index';
import type { MediaKind } from '../../model/catalog-item';
import { ChangeNotifier } from '../../core/notifier';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { journalTail, journalTailLines } from '../../core/journal/journal';
import { osVersionText } from '../../core/telemetry/reports';
import { appVersionText, telemetryPlatform } from '../../core/telemetry/telemetry';

export interface StatusSource {
  id: string;
  name: string;
}

export type CatalogCounts = (sourceId: string, kind: MediaKind) => Promise<Record<string, number>>;

const CHANGELOG_TIMEOUT_MS = 8000;
const NOTICE_MS = 4000;

export class SystemStatusPageState extends ChangeNotifier {
  versionText = '…';
  os = '';
  /**
   * Stays at -2 until the request has ended; -1 then stands for no backend URL, a failed request
   * or a 5xx answer, and other values are milliseconds.
   */
  backendLatency = -2;
  /**
   * The three totals stay at -1 until all of them have been read.
   */
  films = -1;
  series = -1;
  channels = -1;
  readonly openedAt = Date.now();
  readonly source: StatusSource | null;
  notice = false;
  private readonly scope = new ScreenScope();
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  /** `source` is the app state's current source; `counts` the catalog's per-category counts of a kind. */
  constructor(
    source: StatusSource | null = null,
    private readonly counts: CatalogCounts = catalogCategoryCounts,
  ) {
    super();
    this.source = source;
  }

  /**
   * The shown check matters because callers arrive here after an await or a timer, when the screen
   * may already be gone.
   */
  private update(fn: () => void): void {
    if (!this.scope.shown) return;
    fn();
    this.scheduleNotify();
  }

  journalLines(): string[] {
    return journalTailLines(120);
  }

  async load(): Promise<void> {
    const version = await appVersionText().catch(() => '');
    if (version) this.update(() => (this.versionText = version));
    // Not awaited, so a slow OS lookup does not delay the latency request.
    void osVersionText().then((os) => this.update(() => (this.os = os)));

    let latency = -1;
    try {
      // Trailing slashes go, so a base ending in "//" still gives a single slash before
      // "changelog".
      const base = (platform().info.backendUrl ?? '').replace(/\/+$/, '');
      if (base) {
        const t0 = Date.now();
        // X-Token alone: the host adds it to backend requests.
        const res = await platform().http.request({ method: 'GET', url: `${base}/changelog`, timeoutMs: CHANGELOG_TIMEOUT_MS, trust: 'backend' });
        // An answer below 500 proves the backend is reachable: a 404 after 120 ms gives 120, a 503
        // gives -1.
        latency = res.status >= 500 ? -1 : Math.floor(Date.now() - t0);
      }
    } catch {
      latency = -1;
    }
    this.update(() => (this.backendLatency = latency));

    if (!this.source) return;
    try {
      // A value that is no number counts as 0 instead of turning the whole sum into NaN.
      const sum = (m: Record<string, number>) => Object.values(m).reduce((a, n) => a + (Number(n) || 0), 0);
      const films = sum(await this.counts(this.source.id, 'vod'));
      const series = sum(await this.counts(this.source.id, 'series'));
      const channels = sum(await this.counts(this.source.id, 'live'));
      this.update(() => Object.assign(this, { films, series, channels }));
    } catch {
      // the catalog row stays hidden
    }
  }

  async copyJournal(): Promise<void> {
    try {
      await platform().clipboard.writeText(`Kavri ${this.versionText} · ${telemetryPlatform}\n${journalTail(120)}`);
    } catch {
      return;
    }
    this.update(() => {
      this.notice = true;
      // Without this, a second copy 3 s after the first would lose its notice after 1 s, when the
      // first timer fires.
      this.scope.cancel(this.noticeTimer);
      this.noticeTimer = this.scope.timeout(NOTICE_MS, () => this.update(() => (this.notice = false)));
    });
  }

  sessionSeconds(now = Date.now()): number {
    return Math.floor((now - this.openedAt) / 1000);
  }

  dispose(): void {
    this.scope.teardown();
  }
}
