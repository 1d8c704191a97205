// One connection to one room of the backend's realtime relay: JSON objects out, JSON objects in.
// A closed or failed channel is never reused; callers build a new one.
import { bridgeRoomSockets, type RoomSockets } from '../../platform/room-sockets';
import { writeJournal } from '../journal/journal';

export type RoomMessage = Record<string, unknown>;

const SID_PATTERN = /^[0-9a-f]{32}$/;

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** This run's sender id (128 bits), on every frame it sends: peers tell members apart by it. */
export const RUN_SID = randomHex(16);

/** Six digits, 100000..999999, drawn uniformly from the system's generator. */
export function newRoomCode(): string {
  const buf = new Uint32Array(1);
  // below the largest multiple of 900000 so that every code is as likely
  const limit = Math.floor(0x1_0000_0000 / 900000) * 900000;
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0]! < limit) return String((buf[0]! % 900000) + 100000);
  }
}

/** A typed code, trimmed, when it is six digits not starting with 0; null otherwise. */
export function roomCodeOf(typed: string | null | undefined): string | null {
  const code = (typed ?? '').trim();
  return /^[1-9]\d{5}$/.test(code) ? code : null;
}

let sockets: RoomSockets | null = null;

/** Another transport (a test's); the bridge by default. */
export function setRoomSockets(s: RoomSockets | null): void {
  sockets = s;
}

function roomSockets(): RoomSockets {
  return (sockets ??= bridgeRoomSockets());
}

/** The frame as a peer's object, or null: only JSON objects with another member's sid count. */
export function decodeRoomFrame(text: string): RoomMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as RoomMessage;
  if (typeof m.sid !== 'string' || !SID_PATTERN.test(m.sid) || m.sid === RUN_SID) return null;
  return m;
}

export class RoomChannel {
  private handle: string | null = null;
  private offFrames: (() => void) | null = null;
  private listeners = new Set<(m: RoomMessage) => void>();
  private endListeners = new Set<() => void>();
  private state: 'new' | 'connecting' | 'open' | 'closed' = 'new';

  constructor(readonly roomId: string) {}

  /** True while the socket is held. */
  get isOpen(): boolean {
    return this.handle !== null;
  }

  /** Opens the socket; true when it is open. Never throws; a second call answers false. */
  async connect(): Promise<boolean> {
    if (this.state !== 'new') return false;
    this.state = 'connecting';
    let handle: string | null = null;
    try {
      handle = await roomSockets().open(this.roomId);
    } catch {
      handle = null;
    }
    if (!handle) {
      this.state = 'closed';
      return false;
    }
    if (this.state !== 'connecting') {
      // closed while opening: the socket goes too
      void roomSockets()
        .close(handle)
        .catch(() => {});
      return false;
    }
    this.handle = handle;
    this.state = 'open';
    this.offFrames = roomSockets().onFrame(handle, (text) => {
      if (text === null) {
        // the relay ended it: the stream stays, silent
        this.handle = null;
        return;
      }
      const m = decodeRoomFrame(text);
      if (m) this.deliver(m);
    });
    return true;
  }

  /** Incoming objects from now on (no replay); answers the unsubscribe. */
  listen(fn: (m: RoomMessage) => void): () => void {
    if (this.state === 'closed') return () => {};
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Called once when `close` ends the stream. */
  onEnd(fn: () => void): () => void {
    this.endListeners.add(fn);
    return () => this.endListeners.delete(fn);
  }

  /** Fire and forget, with this run's sid; nothing without a socket. */
  send(message: RoomMessage): void {
    const handle = this.handle;
    if (!handle) return;
    let text: string;
    try {
      text = JSON.stringify({ ...message, sid: RUN_SID });
    } catch {
      return;
    }
    roomSockets()
      .send(handle, text)
      .catch(() => {});
  }

  async close(): Promise<void> {
    if (this.state === 'closed' && this.listeners.size === 0 && this.endListeners.size === 0) return;
    this.state = 'closed';
    const handle = this.handle;
    this.handle = null;
    this.offFrames?.();
    this.offFrames = null;
    if (handle)
      await roomSockets()
        .close(handle)
        .catch(() => {});
    this.listeners.clear();
    const ends = [...this.endListeners];
    this.endListeners.clear();
    for (const l of ends) l();
  }

  /** A listener's fault stays with that listener: a peer's frame never reaches the crash handler. */
  private deliver(m: RoomMessage): void {
    for (const l of [...this.listeners]) {
      try {
        l(m);
      } catch (e) {
        writeJournal('rooms', `a listener dropped a frame: ${(e as Error)?.message ?? e}`);
      }
    }
  }
}
