// The guide grid's state: the origin and offsets, the lazily loaded tables of the channels (a few
// at a time), the linked scroll positions, the chips' actions and the programme sheet's.
import { ChangeNotifier } from '../../core/notifier';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { tr } from '../../core/i18n/tr';
import type { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import { chipAction, guideOrigin, guideTable, loadLimit, offsetFor, tonightTarget } from './guide-geometry';

export type ProgrammeSheetChoice = 'remind' | 'record' | 'unrecord';

/**
 * The scheduled recordings, as the guide's sheet uses them. Left out (null) until the app has a
 * recording scheduler: the sheet then offers the reminder alone.
 */
export interface GuideRecordings {
  /** A recording of that channel whose start is within 2 whole minutes of `start`. */
  find(channelId: string, start: number | null): boolean;
  /** Records the programme; the stream address is asked only when the recording starts. */
  schedule(channel: CatalogItem, programme: Programme, streamUrl: () => Promise<string>): void;
  /** Cancels the first recording that counts as this programme's; false when none did. */
  cancelMatching(channelId: string, start: number | null): boolean;
}

export interface GuideEnv {
  epgTable(channelId: string): Promise<Programme[]>;
  streamUrl(channel: CatalogItem): Promise<string>;
  shiftMinutes(channelId: string): number;
  light(): boolean;
  now(): number;
  play(channel: CatalogItem): void;
  catchUp(channel: CatalogItem, programme: Programme): void;
  notice(text: string, ms: number): void;
  /** Shows the programme sheet; settles with the choice, or undefined when dismissed. */
  sheet(channel: CatalogItem, programme: Programme, offers: { record: boolean; scheduled: boolean }): Promise<ProgrammeSheetChoice | undefined>;
  scheduleReminder(title: string, channelName: string, start: number): Promise<boolean>;
  recordings: GuideRecordings | null;
  afterFrame(cb: () => void): void;
}

/** One scroll position of the grid, as the view attaches it. */
export interface ScrollPosition {
  readonly attached: boolean;
  offset(): number;
  maxOffset(): number;
  jumpTo(offset: number): void;
}

export const NOTICE_MS = 2000;

export class TvGuideScreenState extends ChangeNotifier {
  readonly scope = new ScreenScope();
  readonly origin: number;
  readonly initialOffset: number;
  readonly programmesByChannel = new Map<string, Programme[]>();
  readonly loadingChannels = new Set<string>();
  /** The clock as of the last rebuild; the now line and the chips' states follow it. */
  now: number;
  private syncing = false;
  /** Counts the requests that went out, and those that came back (rows waiting for a slot ask again). */
  requestsStarted = 0;
  loadsFinished = 0;

  constructor(readonly env: GuideEnv) {
    super();
    this.now = env.now();
    this.origin = guideOrigin(this.now);
    this.initialOffset = offsetFor(this.origin, this.now, env.light());
  }

  get shown(): boolean {
    return this.scope.shown;
  }

  dispose(): void {
    this.scope.teardown();
  }

  private rebuild(): void {
    if (!this.shown) return;
    this.now = this.env.now();
    this.scheduleNotify();
  }

  /** A row built without its table asks for it after the frame (again at each build while it waits). */
  requestRow(channel: CatalogItem): void {
    this.env.afterFrame(() => {
      if (!this.shown || this.loadingChannels.has(channel.id) || this.programmesByChannel.has(channel.id)) return;
      void this.loadChannelProgrammes(channel);
    });
  }

  async loadChannelProgrammes(channel: CatalogItem): Promise<void> {
    if (this.loadingChannels.size >= loadLimit(this.env.light())) return;
    if (this.loadingChannels.has(channel.id) || this.programmesByChannel.has(channel.id)) return;
    this.loadingChannels.add(channel.id);
    this.requestsStarted++;
    try {
      const shift = this.env.shiftMinutes(channel.id);
      const list = guideTable(await this.env.epgTable(channel.id), this.origin, shift);
      if (this.shown) this.programmesByChannel.set(channel.id, list);
    } catch {
      // read as "no information", and not asked again while the guide lives
      if (this.shown) this.programmesByChannel.set(channel.id, []);
    } finally {
      this.loadingChannels.delete(channel.id);
      this.loadsFinished++;
    }
    this.rebuild();
  }

  /** Copies one scroll position to its partner; the echo of a copy stops here. */
  syncScroll(source: ScrollPosition, target: ScrollPosition): void {
    if (this.syncing || !source.attached || !target.attached) return;
    if (Math.abs(target.offset() - source.offset()) < 0.5) return;
    this.syncing = true;
    try {
      target.jumpTo(Math.min(Math.max(source.offset(), 0), target.maxOffset()));
    } finally {
      this.syncing = false;
    }
  }

  /** The grid offset of a jump to a time (the view animates to it). */
  offsetOf(t: number): number {
    return offsetFor(this.origin, t, this.env.light());
  }

  nowJumpOffset(): number {
    return this.offsetOf(this.env.now());
  }

  tonightJumpOffset(): number {
    return this.offsetOf(tonightTarget(this.env.now()));
  }

  onProgrammeSelected(channel: CatalogItem, programme: Programme): void {
    switch (chipAction(programme, this.env.now())) {
      case 'play':
        this.env.play(channel);
        return;
      case 'catch-up':
        this.env.catchUp(channel, programme);
        return;
      case 'no-replay':
        this.showNotice(tr('Rediffusion indisponible pour ce programme.', 'Replay not available for this program.'));
        return;
      case 'sheet':
        void this.openProgrammeSheet(channel, programme);
    }
  }

  showNotice(text: string): void {
    this.env.notice(text, NOTICE_MS);
  }

  async openProgrammeSheet(channel: CatalogItem, programme: Programme): Promise<void> {
    const rec = this.env.recordings;
    const scheduled = rec ? rec.find(channel.id, programme.start) : false;
    const choice = await this.env.sheet(channel, programme, { record: rec !== null, scheduled });
    if (!this.shown || !choice) return;
    if (choice === 'remind') {
      const ok = programme.start === null ? false : await this.env.scheduleReminder(programme.title, channel.name, programme.start);
      if (!this.shown) return;
      this.showNotice(
        ok ? tr('Rappel programmé 🔔', 'Reminder set 🔔') : tr('Notifications indisponibles sur cet appareil.', 'Notifications unavailable on this device.'),
      );
    } else if (choice === 'record' && rec) {
      rec.schedule(channel, programme, () => this.env.streamUrl(channel));
      this.showNotice(tr('Enregistrement programmé ⏺ (si Kavri reste ouvert)', 'Recording scheduled ⏺ (while Kavri stays open)'));
    } else if (choice === 'unrecord' && rec) {
      const found = rec.cancelMatching(channel.id, programme.start);
      this.showNotice(
        found
          ? tr('Enregistrement annulé.', 'Recording cancelled.')
          : tr('Aucun enregistrement à annuler pour ce programme.', 'No recording to cancel for this program.'),
      );
    }
  }
}
