// The TV side of the "dev-" room: one receiver code for the run, the phones its user allowed, and
// the checks every frame passes before it reaches the screen (paired sender, counter, signature,
// keys per second). Anything else in the room is dropped without a word.
import { ChangeNotifier } from '../notifier';
import { newRoomCode, RoomChannel, RUN_SID, type RoomMessage } from './room-channel';
import { checkNumber, macMatches, macOf, newPairingKeys, openSealed, sessionKeys, type SessionKeys } from './pairing-crypto';
import { clip, isHttpUrl, REMOTE_KEYS, TITLE_MAX, type RemoteKey } from './room-frames';
import { PAIRING_WAIT_MS } from './tv-link';

export const KEYS_PER_SECOND = 20;
export const TEXT_MAX = 500;

/** What the shown devices screen does with the receiver's checked frames. */
export interface TvReceiverHandler {
  /** Asks the user to allow a phone showing this check number; false when refused. */
  approve(check: string): Promise<boolean>;
  /** True when the player opened (the phone is then told so). */
  cast(c: { title: string; url: string; pos: number }): boolean;
  key(k: RemoteKey): void;
  text(v: string): void;
}

interface PairedPhone {
  keys: SessionKeys;
  lastN: number;
  keyTimes: number[];
}

class TvReceiverState extends ChangeNotifier {
  room: RoomChannel | null = null;
  code: string | null = null;
  private phones = new Map<string, PairedPhone>();
  private pairing = false;
  private handler: TvReceiverHandler | null = null;
  private off: (() => void) | null = null;
  /** Frames are checked one at a time, in arrival order (the checks are asynchronous). */
  private chain: Promise<void> = Promise.resolve();

  /** The receiver code once its room is open; null when it cannot open (the code stays). */
  async open(): Promise<string | null> {
    if (this.room?.isOpen && this.code) return this.code;
    this.code ??= newRoomCode();
    const room = new RoomChannel(`dev-${this.code}`);
    if (!(await room.connect())) return null;
    const old = this.room;
    this.off?.();
    this.room = room;
    this.off = room.listen((m) => {
      // a pairing waits for the user: it holds up no other phone's frames
      if (m.type === 'pair') void this.onPair(room, String(m.sid), m.pub).catch(() => {});
      else this.chain = this.chain.then(() => this.onFrame(room, m)).catch(() => {});
    });
    if (old && old !== room) void old.close();
    this.notifyListeners();
    return this.code;
  }

  /** The shown devices screen's handler; answers its removal. One screen at a time. */
  setHandler(h: TvReceiverHandler): () => void {
    this.handler = h;
    return () => {
      if (this.handler === h) this.handler = null;
    };
  }

  get pairedCount(): number {
    return this.phones.size;
  }

  forgetPhones(): void {
    this.phones.clear();
    this.notifyListeners();
  }

  private async onFrame(room: RoomChannel, m: RoomMessage): Promise<void> {
    const sid = String(m.sid);
    const phone = this.phones.get(sid);
    const h = this.handler;
    if (!phone || m.to !== RUN_SID || typeof m.n !== 'number' || !Number.isSafeInteger(m.n) || m.n <= phone.lastN) return;
    const n = m.n;
    if (m.type === 'key') {
      const k = typeof m.k === 'string' ? m.k : '';
      if (!(REMOTE_KEYS as readonly string[]).includes(k) || !(await macMatches(phone.keys, ['key', sid, RUN_SID, n, k], m.mac))) return;
      phone.lastN = n;
      const now = Date.now();
      phone.keyTimes = phone.keyTimes.filter((t) => now - t < 1000);
      if (phone.keyTimes.length >= KEYS_PER_SECOND) return;
      phone.keyTimes.push(now);
      h?.key(k as RemoteKey);
      return;
    }
    if (m.type === 'text') {
      const v = typeof m.v === 'string' ? m.v : '';
      if (!(await macMatches(phone.keys, ['text', sid, RUN_SID, n, v], m.mac))) return;
      phone.lastN = n;
      const text = clip(v.trim(), TEXT_MAX);
      if (!text || !h) return;
      h.text(text);
      await this.ack(room, sid, phone, n);
      return;
    }
    if (m.type === 'cast') {
      const title = typeof m.title === 'string' ? m.title : '';
      const pos = m.pos === undefined ? -1 : m.pos;
      if (typeof pos !== 'number' || !Number.isFinite(pos) || title.length > TITLE_MAX) return;
      if (!(await macMatches(phone.keys, ['cast', sid, RUN_SID, n, title, pos, String(m.enc)], m.mac))) return;
      phone.lastN = n;
      const url = await openSealed(phone.keys, m.enc, n);
      if (!url || !isHttpUrl(url) || !h) return;
      if (h.cast({ title: title || 'Cast', url, pos: Math.max(0, Math.trunc(pos)) })) await this.ack(room, sid, phone, n);
    }
  }

  private async onPair(room: RoomChannel, sid: string, phonePub: unknown): Promise<void> {
    const h = this.handler;
    // one question on the screen at a time, and only while a devices screen can ask it
    if (!h || this.pairing || typeof phonePub !== 'string' || phonePub.length > 200) return;
    const own = await newPairingKeys();
    const keys = await sessionKeys(own, phonePub, phonePub, own.pub);
    if (!keys) return;
    this.pairing = true;
    try {
      room.send({ type: 'pairing', to: sid, pub: own.pub });
      const check = await checkNumber(phonePub, own.pub);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), PAIRING_WAIT_MS)));
      const ok = await Promise.race([h.approve(check).catch(() => false), late]);
      clearTimeout(timer);
      if (ok) {
        this.phones.set(sid, { keys, lastN: 0, keyTimes: [] });
        this.notifyListeners();
      }
      room.send({ type: 'paired', to: sid, ok, ...(ok ? { mac: await macOf(keys, ['paired', RUN_SID, sid, 1]) } : {}) });
    } finally {
      this.pairing = false;
    }
  }

  private async ack(room: RoomChannel, sid: string, phone: PairedPhone, n: number): Promise<void> {
    room.send({ type: 'ack', to: sid, n, mac: await macOf(phone.keys, ['ack', RUN_SID, sid, n]) });
  }
}

/** The app's one receiver, for the rest of the run once opened. */
export const TvReceiver = new TvReceiverState();

export function openTvReceiver(): Promise<string | null> {
  return TvReceiver.open();
}
