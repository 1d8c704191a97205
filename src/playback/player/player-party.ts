// The player page's side of the watch party: commands to and from the party's room (with the echo
// guard), the host's answer to a guest's "hello", the chat log, the bubble and the chat panel.
import { fixedText } from '../../core/i18n/tr';
import { decodePartyFrame, partyStartFrame, WatchParty, type RoomChannel, type RoomMessage } from '../../core/rooms/index';
import type { CatalogItem } from '../../model/catalog-item';
import type { MediaPlayer } from '../../platform/media-player';
import type { EngineWrites } from './engine-writes';
import type { PageTimers } from './page-timers';

export const CHAT_LOG_MAX = 200;
export const BUBBLE_MS = 4000;
export const QUICK_MESSAGES = ['On lance ?', 'Pause !', "C'est parti 🎬", 'À toute !'] as const;

export interface ChatMessage {
  from: string;
  own: boolean;
  text: string;
}

/** What the party needs of its player page. */
export interface PartyPage {
  readonly mounted: boolean;
  readonly title: string;
  readonly item: CatalogItem | null;
  readonly position: number;
  readonly duration: number;
  readonly app: { readonly currentSource: { url: string } | null; readonly currentProfile?: { name: string } | null } | null;
  readonly env: { notice(message: string, ms?: number): void };
  readonly engine: EngineWrites;
  readonly timers: PageTimers;
  isLiveItem(): boolean;
  rebuild(): void;
  showControls(): void;
  focusPlayButton(): void;
}

export class PlayerParty {
  echoGuard = false;
  panelOpen = false;
  unread = 0;
  messages: ChatMessage[] = [];
  bubble: { from: string; text: string } | null = null;
  input = '';
  /** Keys the chat field: a new, empty field replaces it after each send. */
  inputCounter = 0;
  /** The code shown by the host's dialog, until its OK. */
  codeDialog: string | null = null;
  private off: (() => void) | null = null;

  constructor(private readonly page: PartyPage) {}

  get active(): boolean {
    return WatchParty.room !== null;
  }

  get code(): string | null {
    return WatchParty.code;
  }

  /** "Chat", or "Chat (N)" with unread lines. */
  get chatLabel(): string {
    return this.unread > 0 ? `Chat (${this.unread})` : 'Chat';
  }

  get panelTitle(): string {
    return this.code ? `Watch party · ${this.code}` : 'Watch party';
  }

  /** Subscribes the page to the party's room, when a party is held. */
  listenToWatchParty(): void {
    const room = WatchParty.room;
    if (!room) return;
    this.off?.();
    const off = room.listen((m) => void this.onPartyMessage(m, room));
    this.off = off;
  }

  async hostWatchParty(): Promise<void> {
    const code = await WatchParty.host();
    if (!code) {
      if (this.page.mounted) this.page.env.notice(fixedText('Watch party indisponible (service temps réel hors ligne).'), 4000);
      return;
    }
    this.off?.();
    this.off = null;
    this.listenToWatchParty();
    if (!this.page.mounted) return;
    this.codeDialog = code;
    this.page.rebuild();
  }

  closeCodeDialog(): void {
    this.codeDialog = null;
    this.page.rebuild();
  }

  async onPartyMessage(m: RoomMessage, room: RoomChannel): Promise<void> {
    const f = decodePartyFrame(m);
    if (!f || !this.page.mounted) return;
    switch (f.type) {
      case 'hello': {
        if (!WatchParty.isHost) return;
        const page = this.page;
        room.send(await partyStartFrame({ title: page.title, pos: page.position, item: page.item, sourceUrl: page.app?.currentSource?.url ?? '' }));
        return;
      }
      case 'play':
      case 'pause':
        return this.guarded((p) => (f.type === 'play' ? p.play() : p.pause()));
      case 'seek': {
        // a position past the end is the end
        const d = this.page.duration;
        const pos = d > 0 ? Math.min(f.pos, Math.floor(d)) : f.pos;
        return this.guarded((p) => p.seek(pos));
      }
      case 'chat':
        return this.showPartyMessage(f.from, f.text);
      case 'react':
        return this.showPartyMessage(f.from, f.emoji);
      default:
    }
  }

  /** Sends a play, pause or seek to the party, unless it is the echo of one applied from the room. */
  broadcastPartyCommand(type: 'play' | 'pause' | 'seek', pos?: number): void {
    const room = WatchParty.room;
    if (this.echoGuard || !room) return;
    room.send(pos === undefined ? { type } : { type, pos: Math.max(0, Math.trunc(pos)) });
  }

  partyName(): string {
    return this.page.app?.currentProfile?.name?.trim() || 'Moi';
  }

  sendPartyChat(text: string, reaction = false): void {
    const t = text.trim();
    if (!t) return;
    const room = WatchParty.room;
    const from = this.partyName();
    if (room) room.send(reaction ? { type: 'react', from, emoji: t } : { type: 'chat', from, text: t });
    this.append({ from, own: true, text: t });
    this.input = '';
    this.inputCounter++;
    this.page.rebuild();
  }

  showPartyMessage(from: string, text: string): void {
    if (!text.trim() || !this.page.mounted) return;
    this.append({ from, own: false, text });
    if (!this.panelOpen) {
      this.unread++;
      this.bubble = { from, text };
      this.page.timers.later('party-bubble', BUBBLE_MS, () => {
        this.bubble = null;
        this.page.rebuild();
      });
    }
    this.page.rebuild();
  }

  togglePartyChat(): void {
    this.panelOpen = !this.panelOpen;
    if (this.panelOpen) {
      this.unread = 0;
      this.bubble = null;
      this.page.timers.cancel('party-bubble');
      this.page.rebuild();
    } else {
      this.page.showControls();
      this.page.focusPlayButton();
      this.page.rebuild();
    }
  }

  setInput(text: string): void {
    this.input = text;
  }

  dispose(): void {
    this.off?.();
    this.off = null;
  }

  private append(m: ChatMessage): void {
    this.messages = [...this.messages, m];
    if (this.messages.length > CHAT_LOG_MAX) this.messages = this.messages.slice(-CHAT_LOG_MAX);
  }

  /** Applies a command from the room with the guard up until the engine did it. */
  private async guarded(work: (p: MediaPlayer) => Promise<unknown>): Promise<void> {
    this.echoGuard = true;
    try {
      this.page.engine.run('party', work);
      await this.page.engine.idle();
    } finally {
      this.echoGuard = false;
    }
  }
}
