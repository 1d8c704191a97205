// The replay list of one channel: the ended programmes its source still keeps, newest first, under
// French day headers.
import { ChangeNotifier } from '../core/notifier';
import { ScreenScope } from '../core/lifecycle/screen-scope';
import type { CatalogItem } from '../model/catalog-item';
import type { SourceClient } from '../sources/index';
import { catchUpUrl, type CatchUpSource } from './catch-up-url';
import type { Programme } from '../model/programme';

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_DAYS = 7;
// French in every UI language.
const WEEKDAYS = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'];
const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

/** The ended programmes of the last `days` days (7 when the source gives none), flagged ones only when any is flagged. */
export function catchUpProgrammes(table: readonly Programme[], archiveDays: number, now: number): Programme[] {
  const days = archiveDays > 0 ? archiveDays : DEFAULT_DAYS;
  const cutoff = now - days * DAY_MS;
  let kept = table.filter((p) => p.start !== null && p.end !== null && p.end < now && p.start > cutoff);
  if (kept.some((p) => p.hasArchive)) kept = kept.filter((p) => p.hasArchive);
  return kept.sort((a, b) => b.start! - a.start!);
}

/** Calendar days between two local dates, whatever the length of the days between (summer time). */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

export function dayLabel(start: number, now: number, tr: (fr: string, en: string) => string): string {
  const d = new Date(start);
  const days = calendarDays(d, new Date(now));
  if (days === 0) return tr("Aujourd'hui", 'Today');
  if (days === 1) return tr('Hier', 'Yesterday');
  return `${WEEKDAYS[(d.getDay() + 6) % 7]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

export interface CatchUpEnv {
  client: Pick<SourceClient, 'epgTable'> & CatchUpSource;
  now(): number;
  pushPlayer(args: { title: string; url: string; item: CatalogItem; start: number }): Promise<unknown>;
}

export class CatchUpScreenState extends ChangeNotifier {
  readonly scope = new ScreenScope();
  loading = true;
  programmes: Programme[] = [];

  constructor(
    readonly channel: CatalogItem,
    private readonly env: CatchUpEnv,
  ) {
    super();
  }

  async load(): Promise<void> {
    let table: Programme[];
    try {
      table = await this.env.client.epgTable(this.channel.id);
    } catch {
      table = [];
    }
    if (!this.scope.shown) return;
    this.programmes = catchUpProgrammes(table, this.channel.archiveDays, this.env.now());
    this.loading = false;
    this.scheduleNotify();
  }

  async playProgramme(p: Programme): Promise<void> {
    const url = catchUpUrl(this.env.client, this.channel, p);
    if (!url || !this.scope.shown) return;
    await this.env.pushPlayer({ title: `${this.channel.name} · ${p.title}`, url, item: this.channel, start: 0 });
  }

  dispose(): void {
    this.scope.teardown();
  }
}
