// The home's two room actions apart from their dialogs: resuming an entry on a TV this phone pairs
// with, and joining a watch party. Both take only a six-digit code; a failure says so and opens nothing.
import { tr } from '../../core/i18n/tr';
import { roomCodeOf, type PartyJoinContext, type TvCast } from '../../core/rooms/index';
import type { HomeEntry } from './home-actions';

export interface TvSession {
  cast(c: TvCast): Promise<boolean>;
  close(): Promise<void>;
}

export interface TvRoad {
  /** Pairs with the TV of the code (the TV's user approves); null when it does not. */
  connect(code: string, onCheck: (check: string) => void): Promise<TvSession | null>;
  shown(): boolean;
  notice(text: string, ms?: number): void;
}

export const tvFailedText = () => tr('Connexion impossible — vérifie le code sur la TV.', 'Could not connect — check the code on the TV.');
export const noUrlText = () =>
  tr(
    "Ouvre la fiche et lance la lecture une fois — ensuite l'envoi TV sera possible.",
    'Open the details page and play once — then sending to the TV becomes available.',
  );

/**
 * Sends the entry to the TV of the typed code; true once the TV said it plays it. A blank code does
 * nothing; any other code that is not six digits fails without opening a room.
 */
export async function sendEntryToTv(e: HomeEntry, typed: string, road: TvRoad, onCheck: (check: string) => void): Promise<boolean> {
  if (typed.trim() === '' || !road.shown()) return false;
  const code = roomCodeOf(typed);
  if (!code) {
    road.notice(tvFailedText());
    return false;
  }
  const link = await road.connect(code, onCheck);
  if (!road.shown()) {
    await link?.close();
    return false;
  }
  if (!link) {
    road.notice(tvFailedText());
    return false;
  }
  const acked = await link.cast({ title: e.title, url: e.url, pos: e.pos });
  await link.close();
  if (!road.shown()) return acked;
  road.notice(
    acked ? tr(`Envoyé — la TV reprend à ${Math.floor(e.pos / 60)} min ✓`, `Sent — the TV resumes at ${Math.floor(e.pos / 60)} min ✓`) : tvFailedText(),
  );
  return acked;
}

export interface PartyRoad {
  join(code: string, ctx: PartyJoinContext): Promise<boolean>;
  /** Resolves true once the party's host answered, false when it did not in time. */
  hostAnswered(): Promise<boolean>;
  leave(): void;
}

export type JoinOutcome = 'ignored' | 'joined' | 'failed';

/** Joins the party of the typed code; "joined" only once its host answered. */
export async function joinParty(typed: string, road: PartyRoad, ctx: PartyJoinContext): Promise<JoinOutcome> {
  const t = typed.trim();
  if (t === '') return 'ignored';
  if (!roomCodeOf(t)) return 'failed';
  if (!(await road.join(t, ctx))) return 'failed';
  if (await road.hostAnswered()) return 'joined';
  // nobody hosts that room: nothing to stay in
  road.leave();
  return 'failed';
}

export const joinedText = () => tr("Connecté ! La lecture démarrera quand l'hôte lancera le film.", 'Connected! Playback starts when the host plays.');
export const joinFailedText = () => tr('Connexion impossible — vérifie le code.', 'Could not connect — check the code.');

/** The running party's sentence, with its code when one is held. */
export function runningPartyText(code: string | null): string {
  return `${tr('Une watch party est active', 'A watch party is running')}${code ? ` · code ${code}` : ''}.`;
}
