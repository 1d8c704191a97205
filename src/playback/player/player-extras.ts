// The player page as the online subtitle search and the Cast menu see it.
import { openCastMenu, type CastPage } from './cast-hand-off';
import { OpenSubtitlesClient, searchOnlineSubtitles, type OnlineSubtitlesPage } from './online-subtitles';
import type { PlayerScreenState } from './player-screen-state';

function sheets(s: PlayerScreenState) {
  return {
    openSpinnerSheet: (title: string) => s.openSpinnerSheet(title),
    closeSheetById: (id: number) => s.closeSheetById(id),
    notice: (m: string, ms: number) => s.env.notice(m, ms),
    writeJournal: (t: string, m: string) => s.env.writeJournal(t, m),
  };
}

/** Tells the app's native side whether picture-in-picture is wanted; its errors are ignored. */
export async function setPipWanted(s: PlayerScreenState, wanted: boolean): Promise<void> {
  try {
    await s.env.invokeChannel('kavri/pip', 'setWanted', wanted);
  } catch {
    // a native side without the channel: no picture-in-picture
  }
}

/** The client of the subtitle sheet's online row, when the account is complete. */
export function onlineSubtitleClient(s: PlayerScreenState): OpenSubtitlesClient | null {
  return s.env.onlineSubtitles?.(s.app) ?? null;
}

export function onlineSubtitlesPage(s: PlayerScreenState): OnlineSubtitlesPage {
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

export function startOnlineSearch(s: PlayerScreenState, client: OpenSubtitlesClient): void {
  void searchOnlineSubtitles(onlineSubtitlesPage(s), client);
}

export function castPage(s: PlayerScreenState): CastPage {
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

/** The "Chromecast" row: stops the app's session, or finds receivers and hands the stream off. */
export function openCast(s: PlayerScreenState): void {
  const cast = s.env.cast;
  if (!cast) {
    s.env.writeJournal('cast', 'no cast sender on this device');
    return;
  }
  void openCastMenu(cast, castPage(s));
}
