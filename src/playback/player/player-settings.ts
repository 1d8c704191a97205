// The player page's "Réglages" sheet: its rows as a table of descriptors, the choice sheet each row
// opens, the settings they change (written to the engine and stored) and the technical info.
import { fixedText } from '../../core/i18n/tr';
import { redactSecrets } from '../../core/journal/redact';
import { writeInBackground } from '../../core/persistence/index';
import type { VideoParams } from '../../platform/media-player';
import { NORMALISE_FILTER, PASSTHROUGH_CODECS, decoderChoice } from './engine-config';
import type { EngineWrites } from './engine-writes';
import type { PageTimers } from './page-timers';
import { openCast, type ExtrasPage } from './player-extras';
import {
  AUDIO_DELAY_CHOICES as DELAYS,
  INTRO_JUMP_CHOICES as INTROS,
  PLAYER_ASPECT_LABELS as PLAYER_ASPECT,
  SEEK_STEP_CHOICES as STEPS,
  SLEEP_CHOICES as SLEEPS,
  SPEED_CHOICES as SPEEDS,
  VOLUME_CHOICES as VOLUMES,
  audioDelayChoiceLabel,
  audioDelayRowValue as audioDelayRow,
  delayEngineText,
  secondsLabel,
  sleepLabel,
  speedLabel as speedText,
  technicalInfoLines,
  volumeChoiceLabel,
  type TechInputs,
} from './player-format';
import { choiceRow, type SheetHost, type SheetRowModel } from './player-sheet-model';
import type { PlaybackQueue } from './playback-queue';

/**
 * Adding a name here forces a matching entry in CHOICE_SHEETS, whose Record type must cover the
 * whole union.
 */
export type ChoiceSheet = 'aspect' | 'volume' | 'delay' | 'speed' | 'seekStep' | 'intro' | 'decoding' | 'clock' | 'sleep';

/** Stores a setting in the background; nothing without an app state. */
export function storeSetting(app: { setSetting(key: string, value: unknown): Promise<void> } | null, key: string, value: unknown): void {
  // The caller does not wait for the write, so the page's fields change at once whether or not
  // storage has finished.
  if (app) writeInBackground(app.setSetting(key, value), 'setting');
}

/** What the settings need of their player page; the values they change are the view's fields. */
export interface SettingsPage extends SheetHost, ExtrasPage {
  readonly item: { name: string; cover?: string; ext?: string } | null;
  readonly queue: PlaybackQueue | null;
  readonly app: { setting(key: string): unknown; setSetting(key: string, value: unknown): Promise<void> } | null;
  /**
   * `close` is what the sleep timer calls when it runs out; `zeroCopyBroken` is read whenever the
   * decoder choice is written.
   */
  readonly env: ExtrasPage['env'] & {
    close(): void;
    flags: { zeroCopyBroken: boolean };
  };
  readonly engine: EngineWrites;
  readonly timers: PageTimers;
  readonly party: { readonly active: boolean; hostWatchParty(): Promise<void> };
  readonly videoParams: VideoParams | null;
  /**
   * Read-only here: the clock changes through startClock and stopClock, so setClock never assigns
   * this field.
   */
  readonly clockOn: boolean;
  /**
   * An index into the aspect label table, not a label. It must stay within that table, because the
   * "Image" row looks its text up without a fallback.
   */
  pictureMode: number;
  volume: number;
  audioDelay: number;
  speed: number;
  softwareDecoding: boolean;
  normalisation: boolean;
  passthrough: boolean;
  /**
   * Whole seconds as shown in the row: 10 reads "10 s". `introSkip` uses the same unit.
   */
  seekStep: number;
  introSkip: number;
  isLiveItem(): boolean;
  startClock(): void;
  stopClock(): void;
}

/** One row of "Réglages": shown when `shown` says so, its value now, and what OK on it does. */
interface SettingsRow {
  icon: string;
  label: string;
  /**
   * Leaving this out means the row is shown for whatever is playing.
   */
  shown?: (page: SettingsPage) => boolean;
  /**
   * Called again each time the rows are built, so the text reflects the page at that moment.
   */
  value: (page: SettingsPage) => string;
  /**
   * Receives the PlayerSettings object rather than the page, since most rows open a choice sheet
   * through it; the page is still reachable as `s.page`.
   */
  run: (settings: PlayerSettings) => void;
}

/**
 * Shared by the speed, seek step, watch party and sleep timer rows, which a live channel does not
 * get.
 */
const notLive = (page: SettingsPage) => !page.isLiveItem();

/**
 * The array order is the order on screen, as filtering keeps it. A row that leads to a choice
 * sheet leaves "Réglages" open underneath, while the watch party and Chromecast rows close it
 * first.
 */
const SETTINGS_ROWS: readonly SettingsRow[] = [
  { icon: '🖼', label: 'Image', value: (p) => PLAYER_ASPECT[p.pictureMode]!, run: (s) => s.openChoiceSheet('aspect') },
  { icon: '🔊', label: 'Volume & audio', value: (p) => `${Math.round(p.volume)}%`, run: (s) => s.openChoiceSheet('volume') },
  { icon: '⏱', label: 'Décalage audio (sync)', value: (p) => audioDelayRow(p.audioDelay), run: (s) => s.openChoiceSheet('delay') },
  { icon: '⏩', label: 'Vitesse de lecture', shown: notLive, value: (p) => speedText(p.speed), run: (s) => s.openChoiceSheet('speed') },
  { icon: '⇆', label: "Pas d'avance/recul", shown: notLive, value: (p) => `${p.seekStep} s`, run: (s) => s.openChoiceSheet('seekStep') },
  {
    icon: '⏭',
    label: 'Durée "Passer l\'intro"',
    // Depends on the queue and not on the kind of item: a film opened without a queue has no such
    // row.
    shown: (p) => p.queue !== null,
    value: (p) => `${p.introSkip} s`,
    run: (s) => s.openChoiceSheet('intro'),
  },
  {
    icon: '🎬',
    label: 'Watch party',
    shown: notLive,
    value: (p) => (p.party.active ? 'Active' : ''),
    run: (s) => {
      // The sheet goes away before hosting starts, and the returned promise is not awaited, so the
      // page stays usable while the room is being opened.
      s.page.closeSheet();
      void s.page.party.hostWatchParty();
    },
  },
  {
    icon: '📺',
    label: 'Chromecast',
    // An empty value, as when the environment has no cast, makes the sheet draw the row without a
    // value.
    value: (p) => p.env.cast?.rowValue ?? '',
    run: (s) => {
      s.page.closeSheet();
      openCast(s.page);
    },
  },
  { icon: '🧠', label: 'Décodage', value: (p) => (p.softwareDecoding ? 'Logiciel' : 'Matériel'), run: (s) => s.openChoiceSheet('decoding') },
  { icon: '🕒', label: "Afficher l'heure", value: (p) => (p.clockOn ? 'Oui' : 'Non'), run: (s) => s.openChoiceSheet('clock') },
  { icon: '🌙', label: 'Minuterie sommeil', shown: notLive, value: () => '', run: (s) => s.openChoiceSheet('sleep') },
  { icon: 'ℹ', label: 'Infos techniques', value: () => '', run: (s) => void s.showTechnicalInfo() },
];

/** The title and the rows of each choice sheet, as the page stands when it opens. */
const CHOICE_SHEETS: Record<ChoiceSheet, (s: PlayerSettings, p: SettingsPage) => [string, SheetRowModel[]]> = {
  // Picking an aspect just assigns the index; there is no engine write or stored setting here. The
  // redraw comes from the `rebuild` that the choice row runs afterwards.
  aspect: (s, p) => [fixedText('Image'), PLAYER_ASPECT.map((l, i) => s.choice(l, i === p.pictureMode, () => (p.pictureMode = i)))],
  // A volume is marked by exact equality, so a level lying between two listed steps leaves all of
  // them unmarked. The two audio switches below are single rows that flip their state, and their
  // label tells the state at opening time.
  volume: (s, p) => [
    fixedText('Volume & audio'),
    [
      ...VOLUMES.map((v) =>
        s.choice(volumeChoiceLabel(v), v === p.volume, () => {
          // The field must be set before applyVolume, which takes no argument and reads the volume
          // from the page.
          p.volume = v;
          s.applyVolume();
        }),
      ),
      s.choice(`Normalisation audio : ${p.normalisation ? 'activée' : 'désactivée'}`, p.normalisation, () => s.toggleNormalisation()),
      s.choice(`Passthrough home-cinéma (Atmos/DTS) : ${p.passthrough ? 'activé' : 'désactivé'}`, p.passthrough, () => s.togglePassthrough()),
    ],
  ],
  // The same pattern as the volume: assign the field, then let applyAudioDelay send it. Like
  // volume and speed, the delay is applied to the engine without being stored.
  delay: (s, p) => [
    fixedText('Décalage audio (synchro son/image)'),
    DELAYS.map((d) =>
      s.choice(audioDelayChoiceLabel(d), d === p.audioDelay, () => {
        p.audioDelay = d;
        s.applyAudioDelay();
      }),
    ),
  ],
  speed: (s, p) => [fixedText('Vitesse de lecture'), SPEEDS.map((v) => s.choice(speedText(v), v === p.speed, () => s.setSpeed(v)))],
  seekStep: (s, p) => [fixedText("Pas d'avance/recul (flèches)"), STEPS.map((v) => s.choice(secondsLabel(v), v === p.seekStep, () => s.setSeekStep(v)))],
  intro: (s, p) => [fixedText('Durée du saut "Passer l\'intro"'), INTROS.map((v) => s.choice(secondsLabel(v), v === p.introSkip, () => s.setIntroJump(v)))],
  // Both rows derive their mark from one boolean, so exactly one is marked.
  decoding: (s, p) => [
    fixedText('Décodage vidéo'),
    [
      s.choice('Matériel (recommandé)', !p.softwareDecoding, () => s.setSoftwareDecoding(false)),
      s.choice('Logiciel (dépannage)', p.softwareDecoding, () => s.setSoftwareDecoding(true)),
    ],
  ],
  clock: (s, p) => [
    fixedText("Afficher l'heure"),
    [s.choice('Non', !p.clockOn, () => s.setClock(false)), s.choice('Oui (horloge en surimpression)', p.clockOn, () => s.setClock(true))],
  ],
  // No row is ever marked, even with a timer running, because the selected flag is fixed to false.
  // Picking a duration replaces the running timer.
  sleep: (s) => [fixedText('Minuterie sommeil'), SLEEPS.map((m) => s.choice(sleepLabel(m), false, () => s.setSleepTimer(m)))],
};

/**
 * Carries out the settings on behalf of a page and keeps no state of its own: the values live in
 * the page's fields. A setter changes the field, stores it where the setting is kept, then calls
 * an `apply` method that reads the field back and writes it to the engine. The `apply` methods can
 * therefore also be called alone to send the current values again.
 */
export class PlayerSettings {
  constructor(readonly page: SettingsPage) {}

  /** The rows of "Réglages" at this moment. */
  rows(): SheetRowModel[] {
    const page = this.page;
    // Visibility is decided on each call, so a row can come or go between two builds. Values are
    // turned into plain text here, while the action keeps a reference to this object and acts on
    // the page as it is when pressed.
    return SETTINGS_ROWS.filter((r) => !r.shown || r.shown(page)).map((r) => ({
      kind: 'row',
      icon: r.icon,
      label: r.label,
      value: r.value(page),
      action: () => r.run(this),
    }));
  }

  open(): void {
    this.page.openSheet(fixedText('Réglages'), this.rows());
  }

  /**
   * The marks are worked out once, at opening. Choosing a row closes the sheet, so the next
   * opening computes them afresh.
   */
  openChoiceSheet(which: ChoiceSheet): void {
    const [title, rows] = CHOICE_SHEETS[which](this, this.page);
    this.page.openSheet(title, rows);
  }

  /**
   * Binds the shared choice row to this page: after `action` runs, the page is redrawn and the top
   * sheet closes. Actions in the table must not close the sheet themselves, or a second one would
   * close too.
   */
  choice(label: string, selected: boolean, action: () => void): SheetRowModel {
    return choiceRow(this.page, label, selected, action);
  }

  private store(key: string, value: unknown): void {
    storeSetting(this.page.app, key, value);
  }

  /**
   * The engine gets a whole number while the field keeps its fraction: a volume of 82.6 is sent as
   * "83".
   */
  applyVolume(): void {
    this.page.engine.write('volume', String(Math.round(this.page.volume)));
  }

  applyAudioDelay(): void {
    this.page.engine.write('audio-delay', delayEngineText(this.page.audioDelay));
  }

  /**
   * Combines the user's choice with the zero-copy flag, which is read at each call, so calling
   * this again after the flag changes sends an up-to-date decoder.
   */
  applyDecoderChoice(): void {
    this.page.engine.write('hwdec', decoderChoice(this.page.softwareDecoding, this.page.env.flags.zeroCopyBroken));
  }

  /**
   * `af` holds the engine's whole audio filter list, so this write replaces any filter set there
   * by other means.
   */
  applyNormalisation(): void {
    this.page.engine.write('af', this.page.normalisation ? NORMALISE_FILTER : '');
  }

  /**
   * Replaces the whole list of codecs that the engine hands undecoded to the audio output.
   */
  applyPassthrough(): void {
    this.page.engine.write('audio-spdif', this.page.passthrough ? PASSTHROUGH_CODECS : '');
  }

  setSpeed(s: number): void {
    this.page.speed = s;
    this.page.engine.write('speed', String(s));
  }

  /**
   * Cancelling first makes a new choice replace the old one and lets 0 simply switch the timer
   * off. Choosing 30 schedules the page to close after 30 × 60,000 = 1,800,000 ms and shows "Arrêt
   * dans 30 min".
   */
  setSleepTimer(minutes: number): void {
    const page = this.page;
    page.timers.cancel('sleep');
    if (minutes === 0) return;
    page.timers.later('sleep', minutes * 60_000, () => page.env.close());
    page.env.notice(fixedText(`Arrêt dans ${minutes} min`), 4000);
  }

  /**
   * Asks the timers directly, so there is no separate flag to keep in step when the timer is
   * cancelled.
   */
  get sleepPending(): boolean {
    return this.page.timers.pending('sleep');
  }

  /**
   * The field has to change before applyDecoderChoice, which reads it; the other way round, the
   * engine would get the previous choice.
   */
  setSoftwareDecoding(v: boolean): void {
    this.page.softwareDecoding = v;
    this.store('player_software_decode', v);
    this.applyDecoderChoice();
  }

  /**
   * Nothing goes to the engine: the step is a value the page itself holds for its seeks.
   */
  setSeekStep(v: number): void {
    this.page.seekStep = v;
    this.store('seek_step', v);
  }

  setIntroJump(v: number): void {
    this.page.introSkip = v;
    this.store('intro_skip_secs', v);
  }

  /**
   * The stored value is the new choice, while `clockOn` is left to the page's start and stop
   * methods.
   */
  setClock(on: boolean): void {
    this.store('player_show_clock', on);
    if (on) this.page.startClock();
    else this.page.stopClock();
  }

  /**
   * Flips the field first, so that the stored value and the filter written to the engine both
   * follow the new state.
   */
  toggleNormalisation(): void {
    this.page.normalisation = !this.page.normalisation;
    this.store('audio_normalize', this.page.normalisation);
    this.applyNormalisation();
  }

  togglePassthrough(): void {
    this.page.passthrough = !this.page.passthrough;
    this.store('audio_passthrough', this.page.passthrough);
    this.applyPassthrough();
  }

  /** A libmpv property as text for the technical info: "—" when empty or unreadable. */
  async readEngineProperty(name: string): Promise<string> {
    const t = (await this.page.engine.read(name)).trim();
    return t === '' ? '—' : t;
  }

  /**
   * Gathers the values one engine read after another, so they may come from slightly different
   * moments of playback. The video parameters are taken once at the start, which keeps size,
   * aspect and colour fields consistent even if the page receives new ones during the reads.
   */
  async technicalInfo(): Promise<[string, string][]> {
    const page = this.page;
    const vp = page.videoParams;
    const read = (n: string) => page.engine.read(n);
    // The empty check is needed because Number('') is 0, which would pass as a real measurement.
    // "48000" gives 48000, while an empty or non-numeric text gives undefined.
    const num = async (n: string) => {
      const t = (await read(n)).trim();
      return t === '' || !Number.isFinite(Number(t)) ? undefined : Number(t);
    };
    // Gives undefined for an empty text where readEngineProperty gives "—", so the formatter can
    // tell that the value is missing.
    const txt = async (n: string) => (await read(n)).trim() || undefined;
    // Without video parameters `video` stays undefined and the peak is not read, but the engine's
    // own width and height are still requested as separate fields.
    const inputs: TechInputs = {
      title: page.title,
      video: vp
        ? {
            pixelformat: vp.pixelFormat || undefined,
            w: vp.width,
            h: vp.height,
            dw: vp.displayWidth,
            dh: vp.displayHeight,
            aspect: vp.aspect,
            primaries: vp.primaries,
            gamma: vp.gamma,
            sigPeak: await num('video-params/sig-peak'),
          }
        : undefined,
      audio: {
        samplerate: await num('audio-params/samplerate'),
        hrChannels: await txt('audio-params/hr-channels'),
        channels: await txt('audio-params/channels'),
      },
      engineWidth: await num('width'),
      engineHeight: await num('height'),
      videoCodec: await this.readEngineProperty('video-codec'),
      audioCodec: await this.readEngineProperty('audio-codec'),
      fps: await this.readEngineProperty('estimated-vf-fps'),
      videoBitrate: await this.readEngineProperty('video-bitrate'),
      audioBitrate: await this.readEngineProperty('audio-bitrate'),
      hwdec: await this.readEngineProperty('hwdec-current'),
      ext: page.item?.ext || undefined,
    };
    // Titles and engine texts can hold a stream address: shown masked.
    return technicalInfoLines(inputs).map(([l, v]) => [l, redactSecrets(v)]);
  }

  async showTechnicalInfo(): Promise<void> {
    const lines = await this.technicalInfo();
    // The reads take time and the page may have been left meanwhile; without this check a sheet
    // would be opened on a page that is gone.
    if (!this.page.mounted) return;
    this.page.openSheet(
      fixedText('Infos techniques'),
      lines.map(([label, value]) => ({ kind: 'info', label, value })),
    );
  }
}
