// The app's one watch party, kept for the run so that it outlives the player page: the home screen
// shows and leaves it, every player page that opens while it is held joins the conversation.
// The host never sends its stream address (it holds the source's login): "start" names the title,
// and each guest plays it through its own source.
import type { CatalogItem } from '../../model/catalog-item';
import type { PlayerIntentArgs } from '../routes/intent-types';
import { tr } from '../i18n/tr';
import { ChangeNotifier } from '../notifier';
import { newRoomCode, roomCodeOf, RoomChannel, type RoomMessage } from './room-channel';
import { decodePartyFrame, type PartyFrame } from './room-frames';

export type PartyStart = Extract<PartyFrame, { type: 'start' }>;

/** A title the guest can play, or why not. */
export type PartyTitle = { title: string; url: string; item: CatalogItem | null } | 'not-in-source' | 'not-allowed' | 'failed';

/** The guest's own catalog: the host's title through this device's source (installed at start-up). */
export type PartyTitleLookup = (start: PartyStart) => Promise<PartyTitle>;

/** What the joining screen lends the party until the first "start". */
export interface PartyJoinContext {
  shown(): boolean;
  play(args: PlayerIntentArgs): void;
  notice(text: string): void;
}

let lookup: PartyTitleLookup = async () => 'failed';

export function setPartyTitleLookup(l: PartyTitleLookup): void {
  lookup = l;
}

/** The source's origin, hashed: the guest plays by id only on a source of the same server. */
export async function sourceOriginHash(url: string): Promise<string> {
  let origin = url.trim().toLowerCase();
  try {
    origin = new URL(url).origin.toLowerCase();
  } catch {
    // a stored address without a scheme: hashed as it is
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(origin)));
  return Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The host's answer to a "hello": what it plays and where, never the address. */
export async function partyStartFrame(p: { title: string; pos: number; item: CatalogItem | null; sourceUrl: string }): Promise<RoomMessage> {
  return {
    type: 'start',
    url: '',
    title: p.title,
    pos: Math.max(0, Math.trunc(Number.isFinite(p.pos) ? p.pos : 0)),
    kind: p.item?.kind ?? '',
    id: p.item?.id ?? '',
    ext: p.item?.ext ?? '',
    src: p.sourceUrl ? await sourceOriginHash(p.sourceUrl) : '',
  };
}

class WatchPartyState extends ChangeNotifier {
  room: RoomChannel | null = null;
  isHost = false;
  code: string | null = null;
  /** The sender of the "start" this guest followed: the party's host. */
  hostSid: string | null = null;
  private guestOff: (() => void) | null = null;

  get active(): boolean {
    return this.room !== null;
  }

  /** Joins the party of a typed code; false for a code that is not six digits or a room that does not open. */
  async join(typed: string, ctx: PartyJoinContext): Promise<boolean> {
    const code = roomCodeOf(typed);
    if (!code) return false;
    const room = new RoomChannel(`wp-${code}`);
    if (!(await room.connect())) return false;
    this.replaceRoom(room);
    this.isHost = false;
    this.code = code;
    this.hostSid = null;
    if (ctx.shown()) {
      const off = room.listen((m) => void this.onGuestMessage(m, ctx));
      this.guestOff = off;
    }
    room.send({ type: 'hello' });
    this.notifyListeners();
    return true;
  }

  /** A new party with this device as host; the code, or null when the room does not open. */
  async host(): Promise<string | null> {
    const code = newRoomCode();
    const room = new RoomChannel(`wp-${code}`);
    if (!(await room.connect())) return null;
    this.replaceRoom(room);
    this.isHost = true;
    this.code = code;
    this.hostSid = null;
    this.notifyListeners();
    return code;
  }

  /** The guest's listener: the first good "start" opens that title through this device's source. */
  async onGuestMessage(m: RoomMessage, ctx: PartyJoinContext): Promise<void> {
    const f = decodePartyFrame(m);
    if (!f || f.type !== 'start' || !this.guestOff) return;
    this.guestOff();
    this.guestOff = null;
    this.hostSid = f.sid;
    const found = await lookup(f).catch((): PartyTitle => 'failed');
    if (!ctx.shown()) return;
    if (typeof found === 'string') {
      if (found === 'not-in-source' || found === 'not-allowed') ctx.notice(tr("Ce titre n'est pas dans ta source.", 'This title is not in your source.'));
      return;
    }
    ctx.play({ title: found.title, url: found.url, item: found.item, start: f.pos });
  }

  leave(): void {
    this.guestOff?.();
    this.guestOff = null;
    const room = this.room;
    this.room = null;
    this.isHost = false;
    this.code = null;
    this.hostSid = null;
    if (room) void room.close();
    this.notifyListeners();
  }

  private replaceRoom(room: RoomChannel): void {
    this.guestOff?.();
    this.guestOff = null;
    const old = this.room;
    this.room = room;
    if (old && old !== room) void old.close();
  }
}

/** The app's one party. */
export const WatchParty = new WatchPartyState();
