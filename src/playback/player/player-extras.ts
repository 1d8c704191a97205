// The player page as the online subtitle search and the Cast menu see it.
import { openCastMenu, type CastPage, type CurrentCast } from './cast-hand-off';
import { OpenSubtitlesClient, searchOnlineSubtitles, type OnlineSubtitlesPage, type SubtitleSettings } from './online-subtitles';

/** What these use of the player page's state (PlayerScreenState). */
export interface ExtrasPage {
  readonly env: {
    notice(message: string, ms?: number): void;
    writeJournal(tag: string, message: string): void;
    invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown>;
    onlineSubtitles?(app: SubtitleSettings | null): OpenSubtitlesClient | null;
    cast?: CurrentCast;
  };
  readonly app: SubtitleSettings | null;
  readonly mounted: boolean;
  readonly title: string;
  readonly item: { name: string; cover?: string } | null;
  readonly workingUrl: string;
  openSpinnerSheet(title: string): number;
  closeSheetById(id: number): void;
  openChoiceRows(title: string, rows: { label: string; action: () => void }[], note?: string): void;
  addSubtitleText(text: string, title: string, lang: string): Promise<void>;
  pauseForCast(): void;
}

function sheets(s: ExtrasPage) {
  return {
    openSpinnerSheet: (title: string) => s.openSpinnerSheet(title),
    closeSheetById: (id: number) => s.closeSheetById(id),
    notice: (m: string, ms: number) => s.env.notice(m, ms),
    writeJournal: (t: string, m: string) => s.env.writeJournal(t, m),
  };
}

/** Tells the app's native side whether picture-in-picture is wanted; its errors are ignored. */
export async function setPipWanted(s: ExtrasPage, wanted: boolean): Promise<void> {
  try {
    await s.env.invokeChannel('kavri/pip', 'setWanted', wanted);
  } catch {
    // a native side without the channel: no picture-in-picture
  }
}

/** The client of the subtitle sheet's online row, when the account is complete. */
export function onlineSubtitleClient(s: ExtrasPage): OpenSubtitlesClient | null {
  return s.env.onlineSubtitles?.(s.app) ?? null;
}

export function onlineSubtitlesPage(s: ExtrasPage): OnlineSubtitlesPage {
  return {
    ...sheets(s),
    get mounted() {
      return s.mounted;
    },
    title: s.title,
    itemName: s.item?.name ?? null,
    app: s.app,
    openChoices: (title, rows) => s.openChoiceRows(title, rows),
    addSubtitle: (text, title, lang) => s.addSubtitleText(text, title, lang),
  };
}

export function startOnlineSearch(s: ExtrasPage, client: OpenSubtitlesClient): void {
  void searchOnlineSubtitles(onlineSubtitlesPage(s), client);
}

export function castPage(s: ExtrasPage): CastPage {
  return {
    ...sheets(s),
    get mounted() {
      return s.mounted;
    },
    title: s.title,
    cover: s.item?.cover || null,
    get workingUrl() {
      return s.workingUrl;
    },
    openChoices: (title, rows, note) => s.openChoiceRows(title, rows, note),
    pauseLocal: () => s.pauseForCast(),
  };
}

/** The "Cast" row: stops the app's session, or finds receivers and hands the stream off. */
export function openCast(s: ExtrasPage): void {
  const cast = s.env.cast;
  if (!cast) {
    s.env.writeJournal('cast', 'no cast sender on this device');
    return;
  }
  void openCastMenu(cast, castPage(s));
}
