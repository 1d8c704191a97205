// The one road from a phone to a TV receiver: the remote pad's keys and texts, the film page's
// send-to-TV and resume-on-TV. The link pairs first (the TV's user allows the phone after comparing
// the check number); every later frame is counted and signed, a cast address goes sealed, and the
// answer to a cast or a text is the TV's own acknowledgement.
import { RoomChannel, RUN_SID, type RoomMessage } from './room-channel';
import { checkNumber, macMatches, macOf, newPairingKeys, sealText, sessionKeys, type SessionKeys } from './pairing-crypto';
import { CAST_URL_MAX, clip, isHttpUrl, TITLE_MAX, type RemoteKey } from './room-frames';

export const PAIRING_WAIT_MS = 60_000;
export const ACK_WAIT_MS = 3000;

export interface TvCast {
  title: string;
  url: string;
  /** Whole seconds; absent plays from the start. */
  pos?: number;
}

export class TvLink {
  private n = 0;
  private sending: Promise<unknown> = Promise.resolve();
  /** Waiting casts and texts by counter, told true on the TV's ack and false on time-out or close. */
  private acks = new Map<number, (ok: boolean) => void>();
  private off: () => void;

  private constructor(
    private readonly room: RoomChannel,
    private readonly tvSid: string,
    private readonly keys: SessionKeys,
  ) {
    this.off = room.listen((m) => void this.onMessage(m));
  }

  /**
   * Opens room "dev-" + code and pairs with the TV in it: `onCheck` gets the check number to show
   * while the TV asks its user. Null when the room does not open, the TV refuses or 60 s pass.
   */
  static async connect(code: string, onCheck: (check: string) => void, signal?: { cancelled: boolean }): Promise<TvLink | null> {
    const room = new RoomChannel(`dev-${code}`);
    if (!(await room.connect())) return null;
    const own = await newPairingKeys();
    let stop: () => void = () => {};
    const paired = new Promise<TvLink | null>((resolve) => {
      let keys: SessionKeys | null = null;
      let tvSid = '';
      const timer = setTimeout(() => finish(null), PAIRING_WAIT_MS);
      const finish = (link: TvLink | null) => {
        clearTimeout(timer);
        off();
        resolve(link);
      };
      stop = () => finish(null);
      // one frame at a time: "paired" may come before the keys of "pairing" are made
      let chain: Promise<void> = Promise.resolve();
      const onFrame = async (m: RoomMessage) => {
        if (m.type === 'pairing' && !tvSid && typeof m.pub === 'string') {
          tvSid = String(m.sid);
          keys = await sessionKeys(own, m.pub, own.pub, m.pub);
          if (!keys) return finish(null);
          onCheck(await checkNumber(own.pub, m.pub));
          return;
        }
        if (m.type === 'paired' && tvSid && m.sid === tvSid) {
          if (!keys || m.ok !== true || !(await macMatches(keys, ['paired', tvSid, RUN_SID, 1], m.mac))) return finish(null);
          finish(new TvLink(room, tvSid, keys));
        }
      };
      const off = room.listen((m) => {
        if (m.to === RUN_SID) chain = chain.then(() => onFrame(m)).catch(() => finish(null));
      });
      room.send({ type: 'pair', pub: own.pub });
    });
    const poll = signal
      ? setInterval(() => {
          if (signal.cancelled) stop();
        }, 250)
      : null;
    const link = await paired;
    if (poll) clearInterval(poll);
    if (!link) await room.close();
    return link;
  }

  get isOpen(): boolean {
    return this.room.isOpen;
  }

  /** A remote key; keys are not acknowledged (a lost one is lost, as a remote's would be). */
  sendKey(k: RemoteKey): void {
    void this.signed('key', [k], { k }).sent.catch(() => {});
  }

  /** True once the TV acknowledged the text. */
  async sendText(v: string): Promise<boolean> {
    const text = v.trim();
    if (!text) return false;
    const { n, sent } = this.signed('text', [text], { v: text });
    const acked = this.ack(n);
    await sent.catch(() => {});
    return acked;
  }

  /** True once the TV acknowledged the cast; the address never goes in clear. */
  async cast(c: TvCast): Promise<boolean> {
    if (!isHttpUrl(c.url, CAST_URL_MAX)) return false;
    const title = clip(c.title, TITLE_MAX);
    const pos = c.pos === undefined ? -1 : Math.max(0, Math.trunc(c.pos));
    const { n, sent } = this.queue(async (n) => {
      const enc = await sealText(this.keys, c.url, n);
      const mac = await macOf(this.keys, ['cast', RUN_SID, this.tvSid, n, title, pos, enc]);
      this.room.send({ type: 'cast', to: this.tvSid, title, ...(pos >= 0 ? { pos } : {}), url: '', enc, n, mac });
    });
    const acked = this.ack(n);
    await sent.catch(() => {});
    return acked;
  }

  async close(): Promise<void> {
    this.off();
    for (const done of [...this.acks.values()]) done(false);
    await this.room.close();
  }

  private signed(type: 'key' | 'text', fields: string[], body: RoomMessage): { n: number; sent: Promise<void> } {
    return this.queue(async (n) => {
      const mac = await macOf(this.keys, [type, RUN_SID, this.tvSid, n, ...fields]);
      this.room.send({ type, to: this.tvSid, ...body, n, mac });
    });
  }

  /** Frames leave in counter order, each signed with its own number. */
  private queue(send: (n: number) => Promise<void>): { n: number; sent: Promise<void> } {
    const n = ++this.n;
    const sent = this.sending.then(() => send(n));
    this.sending = sent.catch(() => {});
    return { n, sent };
  }

  private ack(n: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(false), ACK_WAIT_MS);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.acks.delete(n);
        resolve(ok);
      };
      this.acks.set(n, done);
    });
  }

  private async onMessage(m: RoomMessage): Promise<void> {
    if (m.type !== 'ack' || m.sid !== this.tvSid || m.to !== RUN_SID || typeof m.n !== 'number') return;
    const n = m.n;
    if (!this.acks.has(n) || !(await macMatches(this.keys, ['ack', this.tvSid, RUN_SID, n], m.mac))) return;
    this.acks.get(n)?.(true);
  }
}
