// The player page's tracks: the audio and subtitle choices, the online subtitle search row, the
// page-drawn subtitles' style and their delay.
import { fixedText } from '../../core/i18n/tr';
import type { MediaTracks } from '../../platform/media-player';
import { colorSetting, numberSetting, parseHexColor } from './engine-config';
import type { EngineWrites } from './engine-writes';
import { onlineSubtitleClient, startOnlineSearch, type ExtrasPage } from './player-extras';
import { clamp, delayEngineText, roundTenth, trackLabel } from './player-format';
import { choiceRow, type SheetHost, type SheetRowModel } from './player-sheet-model';
import { storeSetting } from './player-settings';

/**
 * How the page draws subtitles. `scale` is a factor where 1 means 100%, kept from 0.6 to 2.2 by
 * its setter; `position` is kept from 8 to 260; `color` is a packed number with alpha above the 24
 * colour bits.
 */
export interface SubtitleStyle {
  scale: number;
  color: number;
  position: number;
  background: boolean;
}

/** What the tracks need of their player page; the fields they write are the view's. */
export interface TracksPage extends SheetHost, ExtrasPage {
  readonly app: { setting(key: string): unknown; setSetting(key: string, value: unknown): Promise<void> } | null;
  readonly engine: EngineWrites;
  readonly tracks: MediaTracks;
  subText: string;
  subtitle: SubtitleStyle;
  subtitleDelay: number;
}

export class PlayerTracks {
  /**
   * Stays true once the first track list has been handled, for as long as this object lives.
   */
  private firstTracksHandled = false;

  constructor(private readonly page: TracksPage) {}

  /** The style of the page-drawn subtitles, from the settings. */
  loadStyle(): void {
    // Without an app state the page keeps the style it already has. Otherwise a missing colour
    // becomes white, and the background is on only if the stored value is exactly `true`.
    const a = this.page.app;
    if (!a) return;
    const color = a.setting('sub_color');
    this.page.subtitle = {
      scale: numberSetting(a.setting('sub_scale'), 1.0),
      position: numberSetting(a.setting('sub_pos'), 24.0),
      background: a.setting('sub_bg') === true,
      color: parseHexColor(color === undefined || color === null ? 'FFFFFF' : String(color)),
    };
  }

  /** The engine's track list came: the first one starts without subtitles. */
  onTracks(): void {
    // Later lists must not reach the write below, or a subtitle the user has since chosen would be
    // switched off again.
    if (this.firstTracksHandled) return;
    this.firstTracksHandled = true;
    this.page.engine.write('sid', 'no');
  }

  /**
   * "auto" and "no" are entries of the list but not real tracks, so they are skipped even when
   * selected. With no real track selected the result is "no", which marks the "Désactivés" row in
   * the subtitle sheet.
   */
  currentTrack(list: 'audio' | 'subtitle'): string {
    const t = this.page.tracks[list].find((x) => x.selected && x.id !== 'auto' && x.id !== 'no');
    return t ? t.id : 'no';
  }

  setAudioTrack(id: string): void {
    this.page.engine.write('aid', id);
  }

  /**
   * The page draws the subtitle text itself, so switching off also clears the line held in
   * `subText`; otherwise it could stay on screen.
   */
  setSubtitleTrack(id: string): void {
    this.page.engine.write('sid', id);
    if (id === 'no') this.page.subText = '';
  }

  /**
   * With no audio tracks the rows are empty and the sheet shows its "no track" message.
   */
  openAudioTrackSheet(): void {
    const page = this.page;
    const cur = this.currentTrack('audio');
    const rows = page.tracks.audio.map((t) =>
      choiceRow(page, trackLabel(t.title, t.lang, t.id), t.id === cur, () => this.setAudioTrack(t.id), `audio-track-${t.id}`),
    );
    page.openSheet(fixedText('Piste audio'), rows);
  }

  /**
   * The style entry comes first, then the tracks, then the online search if a client is available.
   * The sheet is therefore never empty, even for a film without subtitles.
   */
  openSubtitleSheet(): void {
    const page = this.page;
    const cur = this.currentTrack('subtitle');
    const rows: SheetRowModel[] = [
      {
        kind: 'action',
        icon: 'Aa',
        label: 'Style & synchro…',
        action: () => {
          page.closeSheet();
          // The pause leaves time for the closing sheet to hand focus back, which it does on the
          // next frame, before the new sheet records what had focus. The page may be left within
          // those 60 ms, hence the `mounted` check.
          setTimeout(() => page.mounted && this.openSubtitleStyleSheet(), 60);
        },
      },
    ];
    for (const t of page.tracks.subtitle)
      rows.push(
        choiceRow(page, t.id === 'no' ? 'Désactivés' : trackLabel(t.title, t.lang, t.id), t.id === cur, () => this.setSubtitleTrack(t.id), `sub-track-${t.id}`),
      );
    // Looked up once per opening; the search started from the row uses this same client.
    const online = onlineSubtitleClient(page);
    if (online)
      rows.push({
        kind: 'action',
        icon: '☁',
        label: 'Chercher en ligne (OpenSubtitles)…',
        testId: 'sub-online',
        action: () => {
          page.closeSheet();
          setTimeout(() => page.mounted && startOnlineSearch(page, online), 60);
        },
      });
    page.openSheet(fixedText('Sous-titres'), rows);
  }

  /**
   * The rows are empty on purpose: the third argument marks a style sheet, which draws its content
   * from the page state.
   */
  openSubtitleStyleSheet(): void {
    this.page.openSheet(fixedText('Sous-titres — style & synchro'), [], true);
  }

  setSubtitleScale(x: number): void {
    const page = this.page;
    // Rounding to hundredths removes floating-point drift from repeated steps: 1.1 + 0.1 is
    // 1.2000000000000002 and becomes 1.2. The style is replaced by a new object rather than
    // changed in place.
    page.subtitle = { ...page.subtitle, scale: clamp(Math.round(x * 100) / 100, 0.6, 2.2) };
    storeSetting(page.app, 'sub_scale', Math.round(page.subtitle.scale * 100) / 100);
    page.rebuild();
  }

  setSubtitleColor(argb: number): void {
    const page = this.page;
    // The unsigned shift keeps a colour with its top bit set from being negative: -1 becomes
    // 4294967295.
    page.subtitle = { ...page.subtitle, color: argb >>> 0 };
    storeSetting(page.app, 'sub_color', colorSetting(argb));
    page.rebuild();
  }

  setSubtitlePosition(x: number): void {
    const page = this.page;
    // From the default of 24, one step of 16 down reaches the lower bound of 8, and further steps
    // stay there.
    page.subtitle = { ...page.subtitle, position: clamp(x, 8, 260) };
    storeSetting(page.app, 'sub_pos', page.subtitle.position);
    page.rebuild();
  }

  setSubtitleBackground(b: boolean): void {
    const page = this.page;
    page.subtitle = { ...page.subtitle, background: b };
    storeSetting(page.app, 'sub_bg', b);
    page.rebuild();
  }

  setSubtitleDelay(x: number): void {
    const page = this.page;
    // Limited to ten seconds either way, then rounded to tenths, so 0.1 + 0.2 gives 0.3. Unlike
    // the style, the delay goes to the engine, which times the subtitles, and is not stored here.
    page.subtitleDelay = roundTenth(clamp(x, -10, 10));
    page.engine.write('sub-delay', delayEngineText(page.subtitleDelay));
    page.rebuild();
  }
}
