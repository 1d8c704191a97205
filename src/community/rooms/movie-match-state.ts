// Two people pick a film together: the host deals up to 20 posters from its catalog, both vote on
// the same cards in the same order, and the first card both liked is the match. Likes count only
// from the one partner (the first "hello" on the host, the first deck's sender on the partner).
import { ChangeNotifier } from '../../core/notifier';
import { decodeMatchFrame, newRoomCode, roomCodeOf, RoomChannel, type DeckCard, type RoomMessage } from '../../core/rooms/index';
import { kidsTitleAllowed, type KidsFilterState } from '../../core/state/kids-filter';
import { CatalogItem } from '../../model/catalog-item';

export const DECK_SIZE = 20;
export const DECK_POOL = 120;

/** What the game needs of the app: the host's films and the profile's kids filter. */
export interface MovieMatchDeps extends KidsFilterState {
  /** Films of the current source, best rated first, adult titles left out; none without a source. */
  films(limit: number): Promise<CatalogItem[]>;
}

/** An even shuffle with the system's generator. */
export function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  const r = new Uint32Array(1);
  for (let i = out.length - 1; i > 0; i--) {
    crypto.getRandomValues(r);
    const j = r[0]! % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export class MovieMatchScreenState extends ChangeNotifier {
  code = '';
  room: RoomChannel | null = null;
  connecting = true;
  unavailable = false;
  deck: CatalogItem[] = [];
  cardIndex = 0;
  myLikes: string[] = [];
  partnerLikes: string[] = [];
  match: CatalogItem | null = null;
  /** The one partner: whose likes count (and, on the partner's side, whose decks). */
  partnerSid: string | null = null;
  private off: (() => void) | null = null;
  private gone = false;

  constructor(
    readonly joinCode: string | null,
    private readonly deps: MovieMatchDeps,
  ) {
    super();
  }

  get isHost(): boolean {
    return this.joinCode === null;
  }

  /** The host keeps its code in sight until the partner said hello. */
  get showsCode(): boolean {
    return this.isHost && this.partnerSid === null;
  }

  async connect(): Promise<void> {
    const code = this.isHost ? newRoomCode() : roomCodeOf(this.joinCode);
    const room = code ? new RoomChannel(`match-${code}`) : null;
    this.code = code ?? '';
    if (!room || !(await room.connect())) {
      if (!this.gone) {
        this.connecting = false;
        this.unavailable = true;
        this.notifyListeners();
      }
      return;
    }
    if (this.gone) {
      void room.close();
      return;
    }
    this.room = room;
    this.off = room.listen((m) => this.onRoomMessage(m));
    if (this.isHost) await this.buildDeck();
    else room.send({ type: 'hello' });
    if (this.gone) return;
    this.connecting = false;
    this.notifyListeners();
  }

  async buildDeck(): Promise<void> {
    let films: CatalogItem[] = [];
    try {
      films = await this.deps.films(DECK_POOL);
    } catch {
      films = [];
    }
    const kept = films.filter((f) => !!f.cover && kidsTitleAllowed(this.deps, f));
    if (this.gone) return;
    this.deck = shuffled(kept).slice(0, DECK_SIZE);
  }

  onRoomMessage(m: RoomMessage): void {
    const f = decodeMatchFrame(m);
    if (!f || this.gone) return;
    if (f.type === 'hello') {
      if (!this.isHost || this.deck.length === 0 || !this.room) return;
      if (this.partnerSid === null) {
        this.partnerSid = f.sid;
        this.notifyListeners();
      }
      this.room.send({ type: 'deck', items: this.deck.map((c) => ({ id: c.id, n: c.name, c: c.cover ?? '' })) });
      return;
    }
    if (f.type === 'deck') {
      if (this.isHost || (this.partnerSid !== null && f.sid !== this.partnerSid)) return;
      this.partnerSid = f.sid;
      this.deck = f.items.map(cardItem).filter((c) => kidsTitleAllowed(this.deps, c));
      this.cardIndex = 0;
      this.notifyListeners();
      return;
    }
    if (f.type === 'like') {
      if (f.sid !== this.partnerSid || this.partnerLikes.includes(f.id)) return;
      this.partnerLikes.push(f.id);
      this.checkMatch();
    }
  }

  vote(like: boolean): void {
    if (this.match || this.cardIndex >= this.deck.length) return;
    const card = this.deck[this.cardIndex]!;
    if (like && !this.myLikes.includes(card.id)) {
      this.myLikes.push(card.id);
      this.room?.send({ type: 'like', id: card.id });
    }
    this.cardIndex++;
    this.notifyListeners();
    this.checkMatch();
  }

  checkMatch(): void {
    if (this.match) return;
    const id = this.myLikes.find((x) => this.partnerLikes.includes(x));
    if (id === undefined) return;
    this.match = this.deck.find((c) => c.id === id) ?? new CatalogItem({ kind: 'vod', id, name: '?', ext: 'mp4' });
    this.notifyListeners();
  }

  dispose(): void {
    this.gone = true;
    this.off?.();
    this.off = null;
    const room = this.room;
    this.room = null;
    if (room) void room.close();
  }
}

function cardItem(c: DeckCard): CatalogItem {
  return new CatalogItem({ kind: 'vod', id: c.id, name: c.n, ...(c.c ? { cover: c.c } : {}), ext: 'mp4' });
}
