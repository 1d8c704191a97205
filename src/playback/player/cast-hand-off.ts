// Handing the stream of a player page to a Cast receiver: the content description of a stream, the
// LOAD media, the app's one Cast session as the page sees it, and the menu of the settings sheet.
import { ChangeNotifier } from '../../core/notifier';
import { normalizeTitle } from '../../model/title-functions';
import { bridgeCastSender, type CastDevice, type CastMedia, type CastSenderService } from '../../platform/cast-sender';
import { XTREAM_LIVE } from './candidate-urls';
import { fixedText } from '../../core/i18n/tr';

/** Content type and stream type of a stream, by the ending of its address (query left out). */
export function castMediaType(url: string): [string, string] {
  const u = url.split('?')[0]!.toLowerCase();
  if (u.endsWith('.m3u8')) return ['application/x-mpegurl', 'LIVE'];
  if (u.endsWith('.mpd')) return ['application/dash+xml', 'LIVE'];
  if (u.endsWith('.ts')) return ['video/mp2t', 'LIVE'];
  if (u.endsWith('.mkv')) return ['video/x-matroska', 'BUFFERED'];
  if (u.endsWith('.avi')) return ['video/x-msvideo', 'BUFFERED'];
  if (u.endsWith('.webm')) return ['video/webm', 'BUFFERED'];
  return ['video/mp4', 'BUFFERED'];
}

/** The address a receiver is sent: an Xtream live channel goes as HLS. */
export function castStreamUrl(url: string): string {
  const m = XTREAM_LIVE.exec(url);
  return m && m[2] === 'ts' ? `${m[1]}.m3u8` : url;
}

/** The media of the LOAD for a stream; no images without a poster. */
export function castMedia(url: string, title: string, poster: string | null | undefined): CastMedia {
  const [contentType, streamType] = castMediaType(url);
  const metadata: CastMedia['metadata'] = { type: 0, metadataType: 0, title };
  if (poster) metadata.images = [{ url: poster }];
  return { contentId: url, contentType, streamType, metadata };
}

/** The app's one Cast session as pages see it (the host keeps the session itself). */
export class CurrentCast extends ChangeNotifier {
  active = false;
  device: string | null = null;
  private watching = false;

  constructor(readonly sender: CastSenderService) {
    super();
  }

  /** Follows the host's session from now on (once). */
  watch(): void {
    if (this.watching) return;
    try {
      this.sender.onState((d) => this.set(d));
    } catch {
      // no host yet: the next page tries again
      return;
    }
    this.watching = true;
    void this.sender.current().then(
      (d) => this.set(d),
      () => {},
    );
  }

  set(device: string | null): void {
    this.active = device !== null;
    this.device = device;
    this.scheduleNotify();
  }

  /** The value of the settings sheet's "Cast" row. */
  get rowValue(): string {
    return this.active ? this.device || 'Connecté' : '';
  }
}

let appCast: CurrentCast | null = null;

/** The app's session, followed from the host for the rest of the run. */
export function appCurrentCast(): CurrentCast {
  appCast ??= new CurrentCast(bridgeCastSender());
  appCast.watch();
  return appCast;
}

/** What the Cast menu uses of the player page. */
export interface CastPage {
  readonly mounted: boolean;
  readonly title: string;
  readonly cover: string | null;
  /** The address that plays now. */
  readonly workingUrl: string;
  openSpinnerSheet(title: string): number;
  closeSheetById(id: number): void;
  openChoices(title: string, rows: { label: string; action: () => void }[], note?: string): void;
  notice(message: string, ms: number): void;
  pauseLocal(): void;
  writeJournal(tag: string, message: string): void;
}

export const CAST_CREDENTIALS_NOTE =
  "L'adresse du flux est envoyée à l'appareil choisi avec les identifiants de ta source : ne diffuse que sur un appareil de confiance.";

/** Closes the app's session, if any; never fails. */
export async function stopCasting(cast: CurrentCast): Promise<void> {
  try {
    await cast.sender.stop();
  } catch {
    // the session is forgotten all the same
  }
  cast.set(null);
}

export async function discoverCastDevices(cast: CurrentCast): Promise<CastDevice[]> {
  try {
    return await cast.sender.discover();
  } catch {
    return [];
  }
}

/** Opens the session and loads the stream; true once the receiver plays it. */
export async function castCurrentStream(
  cast: CurrentCast,
  page: CastPage,
  device: CastDevice,
  poster: string | null,
  title: string,
  url: string,
): Promise<boolean> {
  try {
    const r = await cast.sender.start(device.id, castMedia(url, title, poster));
    if (!r.ok) page.writeJournal('cast', `hand-off to ${device.name} failed: ${r.error}`);
    cast.set(r.ok ? device.name : null);
    return r.ok;
  } catch (e) {
    page.writeJournal('cast', `hand-off to ${device.name} failed: ${(e as Error)?.message ?? e}`);
    cast.set(null);
    return false;
  }
}

async function handOff(cast: CurrentCast, page: CastPage, device: CastDevice): Promise<void> {
  // The candidate that plays, not the first one: a film whose .mkv failed is cast as its .mp4.
  const url = castStreamUrl(page.workingUrl);
  const ok = await castCurrentStream(cast, page, device, page.cover, normalizeTitle(page.title), url);
  if (!page.mounted) return;
  if (ok) {
    page.pauseLocal();
    page.notice(fixedText(`En cours sur « ${device.name} » 📺 — Réglages → Cast pour arrêter.`), 4000);
  } else {
    page.notice(fixedText("Échec de la diffusion — le flux doit être accessible depuis l'appareil Cast."), 4000);
  }
}

export async function openCastMenu(cast: CurrentCast, page: CastPage): Promise<void> {
  if (cast.active) {
    await stopCasting(cast);
    if (page.mounted) page.notice(fixedText('Diffusion Cast arrêtée.'), 4000);
    return;
  }
  const sheet = page.openSpinnerSheet(fixedText('Recherche des appareils Cast…'));
  const devices = await discoverCastDevices(cast);
  if (!page.mounted) return;
  page.closeSheetById(sheet);
  if (devices.length === 0) {
    page.notice(fixedText('Aucun appareil Cast trouvé sur le réseau (même Wi-Fi requis).'), 4000);
    return;
  }
  page.openChoices(
    'Diffuser sur…',
    devices.map((d) => ({ label: d.name, action: () => void handOff(cast, page, d) })),
    CAST_CREDENTIALS_NOTE,
  );
}
